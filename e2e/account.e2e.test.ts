/*
 * Drives the account screens in a browser with Playwright: the start, signing in with and without
 * "Remember me", refused and unreachable sign-ins, the forgotten password, sign-up with office
 * approval, and one worker following another on the same phone. The tests act through the visible
 * fields and buttons, then check the address, the screen and, where it matters, what localStorage
 * holds. Sign-up and the hand-over also call the service directly, to approve the account and to
 * learn the expected user id.
 */
import { randomUUID } from 'node:crypto';
import type { Page, Request } from '@playwright/test';

import { DEMO_PASSWORD, expect, signIn, test, USERS, waitForApp } from './helpers/fixtures';
import type { Envelope } from './helpers/api';
import { logOut, screen } from './helpers/screens';
import { approveSignUp } from './helpers/office';

/**
 * The function runs inside the page and can't see variables of the test, so the keys travel as an
 * argument. A key that was never set comes back as null, which lets a test assert absence with a
 * plain comparison.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((name) => [name, localStorage.getItem(name)])), keys);

/** The multipart form a request sent. */
const sentForm = (request: Request): Promise<FormData> =>
  new Response(new Uint8Array(request.postDataBuffer() ?? []), { headers: { 'content-type': request.headers()['content-type'] ?? '' } }).formData();

/** The alert in front, as the user reads it. */
const alert = (page: Page) => page.locator('ion-alert');

/** Asks for a path while the app runs, as a typed address or a link would (the start always opens login or dashboard). */
async function requestPath(page: Page, path: string): Promise<void> {
  // pushState changes the address without loading a page and fires no popstate of its own, so the
  // event is dispatched by hand to make the running app look at the new path. page.goto would
  // start the app afresh instead.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

test('the still start screen gives way to the real login screen, and an unknown path opens nothing', async ({ page }) => {
  await page.goto('/time-entry-nowhere');
  await waitForApp(page);
  // Whatever address the app is opened with, the first screen follows the stored user.
  await expect(page).toHaveURL(/\/login$/);
  // Counts elements rather than checking visibility: the start screen has to be gone from the
  // page, not just covered or hidden.
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(page.locator('app-login ion-input[placeholder="Email or Username"]')).toBeVisible();
  // The first unknown path was met at start-up; this one reaches the app while it is running,
  // which is a separate route to the same login screen.
  await requestPath(page, '/no-such-screen');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
});

test('a sign-in without Remember me lasts for the run only', async ({ page }) => {
  await signIn(page, USERS.worker);
  await expect(page.locator('.greeting b')).toHaveText('Alex Carter');
  // The user id and name are stored even without "Remember me"; only the user record and the token
  // stay out of storage.
  expect(await stored(page, ['user', 'jwt', 'userId', 'name'])).toEqual({
    user: null,
    jwt: null,
    userId: expect.stringMatching(/^\d+$/),
    name: 'Alex Carter',
  });
  // A reload drops what the app holds in memory but keeps localStorage. The id and name are
  // therefore still there, and the login screen must open despite them.
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a sign-in with Remember me opens the dashboard again after a reload, still signed in', async ({ page }) => {
  await signIn(page, USERS.worker, { remember: true });
  const rows = page.locator('app-dashboard ion-footer ion-item');
  await expect(rows.first()).toBeVisible();
  // count() reads the page at once without waiting, so it comes after the first row is visible.
  // The number is the reference for the list after the reload.
  const count = await rows.count();
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('.greeting b')).toHaveText('Alex Carter');
  // The stored token serves the requests of the new run: the entries load again.
  await expect(rows).toHaveCount(count);
  await expect(page.locator('.week-total')).not.toHaveText('');
});

test('a wrong password is refused in an alert and the fields keep their text', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker);
  await page.locator('ion-input[placeholder="Password"] input').fill('not the password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(alert(page)).toContainText('The email or password is incorrect.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-input[placeholder="Email or Username"] input')).toHaveValue(USERS.worker);
  await expect(page.locator('ion-input[placeholder="Password"] input')).toHaveValue('not the password');
});

test('a sign-in that cannot reach the service says so', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  // Set up once the app has loaded, so only the sign-in request fails. It is aborted in the
  // browser and never gets an answer, unlike a refused password.
  await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker);
  await page.locator('ion-input[placeholder="Password"] input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(alert(page)).toContainText('could not be reached');
  await expect(alert(page)).toContainText('try again');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-input[placeholder="Email or Username"] input')).toHaveValue(USERS.worker);
});

test('forgot password shows the service message and keeps the email; Cancel returns to login', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  await page.getByText('Forgot Password?').click();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  const email = page.locator('app-forgotpassword ion-input[placeholder="Email"] input');
  await email.fill(USERS.worker);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(alert(page)).toContainText('If an account exists for this email, we have sent instructions to reset the password.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Closing the message must leave the user on this screen; only Cancel goes back to login.
  await expect(page).toHaveURL(/\/forgotpassword$/);
  await expect(email).toHaveValue(USERS.worker);
  await page.getByText('Cancel').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a new account signs up, waits for the office and then signs in', async ({ page, baseURL }) => {
  const email = `noor.${randomUUID().slice(0, 8)}@example.com`;
  await page.goto('/');
  await waitForApp(page);
  await requestPath(page, '/signup');
  await expect(page).toHaveURL(/\/signup$/);
  const field = (placeholder: string) => page.locator(`app-signup ion-input[placeholder="${placeholder}"] input`);
  await field('First Name').fill('Noor');
  await field('Last Name').fill('Haddad');
  await field('Email').fill(email);
  await field('Phone Number').fill('617 555 0142');
  await field('Company Name').fill('Haddad Framing');
  // Five characters, below the minimum of eight, so this first attempt has to be refused.
  await field('Password').fill('short');
  await field('Zip Code').fill('02134');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(alert(page)).toContainText('at least 8 characters');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Closed before the next one opens: a closing alert stays in the page while it fades.
  await expect(alert(page)).toHaveCount(0);
  // Only the password is replaced, now with twelve characters. The second attempt relies on the
  // form having kept the other fields after the refusal.
  await field('Password').fill('framing-2024');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // The new account is told before the login screen opens.
  await expect(alert(page)).toContainText('Your account was created. Please log in.');
  await expect(page).toHaveURL(/\/signup$/);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login ion-input[placeholder="Email or Username"] input')).toHaveValue('');

  await page.locator('app-login ion-input[placeholder="Email or Username"] input').fill(email);
  await page.locator('app-login ion-input[placeholder="Password"] input').fill('framing-2024');
  // A sign-up waits until the office approves it.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(alert(page)).toContainText('Your account is waiting for the office to approve it.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Approval goes through the service while the login screen stays open. The next click sends the
  // same email and password again without refilling them, so the fields must have survived the
  // refusal.
  await approveSignUp(baseURL!, email, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('.greeting b')).toHaveText('Noor Haddad');
  // A new account has no entries. The greeting is awaited first, so the empty list is read on the
  // dashboard and not on the screen before it.
  await expect(page.locator('app-dashboard ion-footer ion-item')).toHaveCount(0);
  await expect(page.locator('.week-total')).toHaveText('0');
});

// Both orders matter: true then false shows that a remembered sign-in leaves nothing for the next
// worker, false then true that the second worker's own choice is stored.
for (const [first, second] of [
  [true, false],
  [false, true],
] as const) {
  test(`on a shared phone the next worker finds an empty login screen and signs in as themselves (Remember me ${first} then ${second})`, async ({
    page,
    api,
  }) => {
    await signIn(page, USERS.worker, { remember: first });
    await expect(page.locator('.greeting b')).toHaveText('Alex Carter');
    // No login screen waits behind the dashboard with what was typed into it.
    await expect(page.locator('app-login')).toHaveCount(0);
    await logOut(page);

    // No reload: the screen the logout leads to, as the next worker finds it.
    const login = screen(page, 'app-login');
    await expect(login.locator('ion-input[placeholder="Email or Username"] input')).toHaveValue('');
    await expect(login.locator('ion-input[placeholder="Password"] input')).toHaveValue('');
    await expect(login.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(page.locator('app-login')).toHaveCount(1);

    await login.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker2);
    await login.locator('ion-input[placeholder="Password"] input').fill(DEMO_PASSWORD);
    // One click is enough to tick the box because it was just seen unticked.
    if (second) await login.getByText('Remember me').click();
    // Waiting starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await login.getByRole('button', { name: 'Login' }).click();
    const response = await answered;
    const sent = await sentForm(response.request());
    // Form fields arrive as text, so the choice is compared as 'true' or 'false'. In the first
    // case the form must carry 'false', although the previous worker had ticked the box.
    expect([sent.get('email'), sent.get('remember')]).toEqual([USERS.worker2, String(second)]);

    // A separate sign-in straight to the service supplies the expected id, so the browser's answer
    // is not checked against itself.
    const worker2 = (await api.signIn(USERS.worker2, DEMO_PASSWORD)).result;
    const answer = (await response.json()) as Envelope;
    expect([answer.status, answer.result?.id]).toEqual(['success', worker2.id]);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(screen(page, 'app-dashboard').locator('.greeting b')).toHaveText('Jordan Reyes');
    // The id is compared as text because localStorage holds only strings. With "Remember me", the
    // record and token must be those of this very answer; without it both must be null, even
    // though the first worker's sign-in was remembered.
    expect(await stored(page, ['userId', 'name', 'user', 'jwt'])).toEqual({
      userId: String(worker2.id),
      name: 'Jordan Reyes',
      user: second ? JSON.stringify(answer.result) : null,
      jwt: second ? answer['token'] : null,
    });
  });
}
