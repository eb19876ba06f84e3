import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** A picture of a site, as the gallery gives it. */
export const SITE_PHOTO = path.join(__dirname, '..', 'fixtures', 'site-photo.png');

/** The screen in front: Ionic keeps the screens under it in the page, hidden. */
export const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Taps what opens an Ionic modal and waits until the modal has finished coming in. While it still
 * moves, a tap has to be retried, and the retry scrolls the tapped element into view again with
 * other alignments: inside a snapping scroller (a calendar's months, a picker's wheel) that moves
 * another month or option under the point tapped.
 */
export async function openModal(page: Page, opener: Locator): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { modalPresented: boolean };
    state.modalPresented = false;
    document.addEventListener('ionModalDidPresent', () => (state.modalPresented = true), { once: true });
  });
  await opener.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { modalPresented: boolean }).modalPresented), {
      message: 'the modal has finished coming in',
    })
    .toBe(true);
}

/** Chooses a row of the item picker with the given title and waits for the picker to close. */
export async function pick(page: Page, title: string, row: string): Promise<void> {
  const picker = page.locator('app-item-picker');
  await expect(picker.locator('ion-title', { hasText: title })).toBeVisible();
  await picker.locator('.picker-row', { hasText: row }).click();
  await expect(picker).toHaveCount(0);
}

/** Opens a time control's picker, turns its wheels to the given options, confirms and reads the control. */
export async function setTime(page: Page, card: Locator, control: string, wheels: Record<string, RegExp>, shown: string): Promise<void> {
  await openModal(page, card.locator(`.time-control.${control}`));
  const picker = page.locator('ion-modal.time-picker ion-datetime.datetime-ready');
  for (const [column, option] of Object.entries(wheels)) {
    await picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, { hasText: option }).click();
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(card.locator(`.time-control.${control} .time-value`)).toHaveText(shown);
}

/** "Add Photos", "Choose photo from Gallery", the site photo; waits until the sheet has gone. */
/** Sets the card's break to half an hour through its picker, and waits until the card shows it. */
export async function pickHalfHourBreak(page: Page, card: Locator): Promise<void> {
  await openModal(page, card.locator('.time-control.breakTime'));
  const breakPicker = page.locator('ion-modal.time-picker ion-datetime.datetime-ready');
  await breakPicker.locator('ion-picker-column-option', { hasText: /^30$/ }).click();
  await breakPicker.getByRole('button', { name: 'Done' }).click();
  await expect(card.locator('.time-control.breakTime .time-value')).toHaveText('00:30');
}

export async function addPhoto(page: Page, card: Locator): Promise<void> {
  await card.locator('.add-photos').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Choose photo from Gallery' }).click();
  await (await chooser).setFiles(SITE_PHOTO);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Logs out from the dashboard's menu and confirms. */
export async function logOut(page: Page): Promise<void> {
  await screen(page, 'app-dashboard').locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Fills an open time card from the demo data: labor code 03-300 Concrete, 12 of Rebar #4 from Delta
 * Steel counted each, 3 hours of the concrete mixer and a note.
 */
export async function fillDemoCard(page: Page, card: Locator): Promise<void> {
  await card.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await expect(card.locator('.labor-code-label')).toHaveText('03-300 - Concrete');

  await card.getByText('+ Add Material').click();
  await expect(card.locator('.material-card')).toHaveCount(1);
  await card.locator('.material-name').click();
  await pick(page, 'Select Material', 'Rebar #4');
  await card.locator('.material-vendor').click();
  await pick(page, 'Select Material Vendor', 'Delta Steel');
  await card.locator('.material-unit').click();
  await pick(page, 'Select Material UOM', 'EA - Each');
  await card.locator('.material-quantity input').fill('12');

  await card.getByText('+ Add Equipment').click();
  await card.locator('.equipment-name').click();
  await pick(page, 'Select Equipment', 'Concrete mixer');
  await card.locator('.equipment-quantity input').fill('3');
  await card.locator('ion-textarea textarea').fill('Poured the east footings');
}

/** The card shows every value `fillDemoCard` entered. */
export async function expectDemoCard(card: Locator): Promise<void> {
  await expect(card.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await expect(card.locator('.material-name')).toHaveText('Rebar #4');
  await expect(card.locator('.material-vendor')).toHaveText('Delta Steel');
  await expect(card.locator('.material-unit')).toHaveText('Each');
  await expect(card.locator('.material-quantity input')).toHaveValue('12');
  await expect(card.locator('.equipment-name')).toHaveText('Concrete mixer');
  await expect(card.locator('.equipment-unit')).toHaveText('Hour');
  await expect(card.locator('.equipment-quantity input')).toHaveValue('3');
  await expect(card.locator('ion-textarea textarea')).toHaveValue('Poured the east footings');
}

/** "New Time Card", the job found by its name, "Clock In"; ends on the dashboard. */
export async function clockInFromChooser(page: Page, jobName: string): Promise<void> {
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('ion-searchbar input').fill(jobName);
  await chooser.locator('.job-row ion-radio', { hasText: jobName }).first().click();
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}
