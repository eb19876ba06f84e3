import type { Locator, Page } from '@playwright/test';

import { belowContrast, drawnTexts } from './helpers/contrast';
import type { ApiClient } from './helpers/api';
import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';
import { addPhoto, clockInFromChooser, screen } from './helpers/screens';
import { MIN_TARGET } from './helpers/targets';

const NOTE = 'Formwork stripped on the north wall';

/** The card shows the typed note and one photo, with the restored draft said and offered to discard. */
async function expectDraft(card: Locator): Promise<void> {
  await expect(card.locator('.draft-text')).toHaveText('Draft restored.');
  await expect(card.getByRole('button', { name: 'Discard draft' })).toBeVisible();
  await expect(card.locator('ion-textarea textarea')).toHaveValue(NOTE);
  await expect(card.locator('.photo-card img')).toHaveCount(1);
}

/**
 * On a card just opened with nothing typed: the note and the photo, then the back arrow and the card
 * opened again, then a reload (the app starts again on the dashboard) and the card opened again; each
 * time the draft is restored. Returns the card as last opened.
 */
async function survivesBackAndReload(page: Page, openCard: () => Promise<Locator>): Promise<Locator> {
  let card = await openCard();
  await expect(card.locator('.draft-restored')).toHaveCount(0);
  await card.locator('ion-textarea textarea').fill(NOTE);
  await addPhoto(page, card);
  await expect(card.locator('.photo-card img')).toHaveCount(1);

  await card.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  card = await openCard();
  await expectDraft(card);

  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  card = await openCard();
  await expectDraft(card);
  return card;
}

/** The worker signed in (remembered, so that a reload keeps the sign-in) with a job without an open entry. */
async function signedInWithJob(page: Page, api: ApiClient): Promise<{ name: string }> {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  await signIn(page, USERS.worker, { remember: true });
  return job;
}

test("on the clock-in screen, a typed note and a photo survive the back arrow and a reload; Discard draft puts back the service's card", async ({
  page,
  api,
}) => {
  const job = await signedInWithJob(page, api);
  await clockInFromChooser(page, job.name);
  const card = await survivesBackAndReload(page, async () => {
    await screen(page, 'app-dashboard').getByText(job.name).first().click();
    await expect(page).toHaveURL(/\/clockin$/);
    const opened = screen(page, 'app-clockin');
    await expect(opened.locator('.job-row')).toHaveText(job.name);
    return opened;
  });

  await card.getByRole('button', { name: 'Discard draft' }).click();
  await expect(card.locator('.draft-restored')).toHaveCount(0);
  await expect(card.locator('ion-textarea textarea')).toHaveValue('');
  await expect(card.locator('.photo-card img')).toHaveCount(0);
});

test('on a new manual card, a typed note and a photo survive the back arrow and a reload', async ({ page, api }) => {
  const job = await signedInWithJob(page, api);
  const card = await survivesBackAndReload(page, async () => {
    await page.getByRole('button', { name: 'New Time Card' }).click();
    const chooser = screen(page, 'app-newtimecard');
    await chooser.locator('ion-searchbar input').fill(job.name);
    await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
    await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
    await expect(page).toHaveURL(/\/manualtimecard$/);
    const opened = screen(page, 'app-manualtimecard');
    await expect(opened.locator('.job-row')).toHaveText(job.name);
    return opened;
  });

  // The line and its button as a gloved hand outdoors needs them: 48x48 at least, 7:1 with more contrast.
  const box = (await card.getByRole('button', { name: 'Discard draft' }).boundingBox())!;
  // Measured to the tenth of a pixel, as the glove-size walk measures (layout may give 47.99999).
  expect(Math.round(Math.min(box.width, box.height) * 10) / 10).toBeGreaterThanOrEqual(MIN_TARGET);
  await page.emulateMedia({ contrast: 'more' });
  const drawn = () => drawnTexts(page, 'app-manualtimecard:not(.ion-page-hidden) .draft-restored');
  expect((await drawn()).map((text) => text.text)).toEqual(['Draft restored.', 'Discard draft']);
  // The palette changes once the page has drawn again.
  await expect.poll(async () => belowContrast(await drawn())).toEqual([]);
});
