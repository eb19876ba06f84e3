import { DEMO_PASSWORD, expect, signIn, USERS } from './helpers/fixtures';
import { DAY, at, expectAllSent, pendingToast, test } from './helpers/offline';
import { screen } from './helpers/screens';

const MINUTE = 60_000;

for (const { phone, offset, told } of [
  { phone: 'ten minutes ahead', offset: 10 * MINUTE, told: "This phone's clock is 10 minutes ahead of the service's." },
  { phone: 'a day behind', offset: -24 * 60 * MINUTE, told: "This phone's clock is 1 day behind the service's." },
]) {
  test(`a phone ${phone}: told so, and a Clock In tapped without signal is recorded on the service's clock`, async ({
    page,
    context,
    api,
    clocked,
  }) => {
    await clocked.setClock(at(`${DAY} 07:55`));
    await page.clock.install({ time: at(`${DAY} 07:55`).getTime() + offset });
    await api.signIn(USERS.worker, DEMO_PASSWORD);
    const job = await api.jobWithoutOpenEntry();
    await signIn(page, USERS.worker);
    const dashboard = screen(page, 'app-dashboard');
    await expect(dashboard.locator('.clock-skew')).toContainText(told);

    // The job chosen with the signal, Clock In tapped at 08:00 on the service's clock without it (well
    // inside the minute: the header tells the service's clock to the second).
    await page.getByRole('button', { name: 'New Time Card' }).click();
    const chooser = screen(page, 'app-newtimecard');
    await chooser.locator('ion-searchbar input').fill(job.name);
    await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
    await context.setOffline(true);
    await clocked.setClock(new Date(at(`${DAY} 08:00`).getTime() + 20_000));
    await page.clock.setSystemTime(at(`${DAY} 08:00`).getTime() + 20_000 + offset);
    await chooser.locator('ion-button.clock-in:not([disabled])').click();
    await expect(pendingToast(page)).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Sent half an hour later: the entry starts at the tap, on the service's clock, to the second (the
    // tap came 20 s into the minute, give or take the second the Date header tells).
    await clocked.setClock(at(`${DAY} 08:30`));
    await page.clock.setSystemTime(at(`${DAY} 08:30`).getTime() + offset);
    await context.setOffline(false);
    await expect
      .poll(async () => (await api.openEntries()).find((entry) => String(entry.job_id) === job.id)?.['start_date'], { timeout: 20_000 })
      .toMatch(new RegExp(`^${DAY} 08:00:(1[89]|2\\d)$`));
    await expectAllSent(page);
  });
}
