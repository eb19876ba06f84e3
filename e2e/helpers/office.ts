import { request, type Page } from '@playwright/test';

import { expect } from './fixtures';

export const OFFICE_USER = 'office@example.com';
/** The office works at a desk. */
export const DESK = { width: 1366, height: 900 };

// The console's fields are found by their form control.

/** Opens the console and signs in through its sign-in page; ends on People. */
export async function officeSignIn(page: Page, password: string, email = OFFICE_USER): Promise<void> {
  await page.goto('/office/');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  await page.locator('input[formcontrolname="email"]').fill(email);
  await page.locator('input[formcontrolname="password"]').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'People' })).toBeVisible();
}

/** Opens a section of the console from its navigation. */
export async function openSection(page: Page, name: 'People' | 'Jobs' | 'Timesheets' | 'Export payroll'): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** The office approves a waiting sign-up through its own routes (signed in with its cookie and CSRF token). */
export async function approveSignUp(baseURL: string, email: string, password: string): Promise<void> {
  const office = await request.newContext({ baseURL });
  try {
    const signedIn = await (await office.post('/api/office/session', { data: { email: OFFICE_USER, password } })).json();
    const headers = { 'x-csrf-token': signedIn.result.csrf };
    const people: Array<{ id: number; email: string; status: string }> = (await (await office.get('/api/office/people', { params: { q: email } })).json()).result;
    const person = people.find((p) => p.email === email)!;
    expect(person.status).toBe('waiting');
    expect((await (await office.post(`/api/office/people/${person.id}/activate`, { headers, data: {} })).json()).status).toBe('success');
  } finally {
    await office.dispose();
  }
}
