/*
 * Compares what the browser really paints with the expected colours, borders and sizes, on the job
 * chooser, the edit-time screen and the dashboard's week bar. Buttons and fields are read through
 * computed styles, partly inside Ionic's shadow roots. For the bar, the service's week total is
 * replaced on its way to the page, then the drawn boxes are measured. One test reads pixels from a
 * screenshot, since a computed gradient does not show where the shade changes on screen.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, signIn, test, USERS } from './helpers/fixtures';
import { screen } from './helpers/screens';

/**
 * Written exactly as getComputedStyle reports opaque colours, because the tests compare strings.
 */
const ORANGE = 'rgb(255, 95, 0)';
const GREEN = 'rgb(33, 214, 121)';
const WHITE = 'rgb(255, 255, 255)';
const PALE_PEACH = 'rgb(255, 238, 228)';
const GRAY_TEXT = 'rgb(98, 97, 101)';
const FIELD_BORDER = 'rgb(224, 224, 224)';

/** How a button is painted: Ionic draws its surface on the native button inside its shadow root. */
async function paintOf(button: Locator) {
  // Runs in the page, where the shadow root can be reached. The top edge and the top left corner
  // stand for the whole outline, so a difference on another side would go unnoticed.
  return button.evaluate((host) => {
    const native = host.shadowRoot!.querySelector('.button-native')!;
    const style = getComputedStyle(native);
    return {
      background: style.backgroundColor,
      color: style.color,
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      radius: style.borderTopLeftRadius,
    };
  });
}

test('the job chooser draws "Clock In" in the palette\'s orange and "Manual Time Card" in its gray with border and round corners', async ({
  page,
}) => {
  await signIn(page, USERS.worker);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('.job-row ion-radio').first().click();
  // Both locators match enabled buttons only, so the visibility checks wait until the chosen job
  // has enabled them and no disabled look is measured.
  const clockIn = chooser.locator('ion-button.clock-in:not([disabled])');
  const manual = chooser.locator('ion-button.manual-time-card:not([disabled])');
  await expect(clockIn).toBeVisible();
  await expect(manual).toBeVisible();

  expect(await paintOf(clockIn)).toMatchObject({ background: ORANGE, color: WHITE });
  expect(await paintOf(manual)).toEqual({
    background: PALE_PEACH,
    color: GRAY_TEXT,
    border: `1px solid ${FIELD_BORDER}`,
    radius: '10px',
  });
});

test('edit time saves with the solid green button, and its time field is boxed like the other inputs', async ({ page }) => {
  await signIn(page, USERS.worker);
  // Stored after the sign-in, when the page is on the app's origin, and before the screen opens,
  // which must show this time.
  await page.evaluate(() => {
    localStorage.setItem('editTimeFor', 'end_time');
    localStorage.setItem('currentTimeEntryStatusTime', '04:30 PM');
  });
  // No control opens the screen: it is reached by its path, here through the browser's history.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router follow.
    history.pushState(null, '', '/edittime');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/edittime$/);
  const edit = screen(page, 'app-edittime');
  await expect(edit.locator('.shown-time')).toHaveText('04:30 PM');

  expect(await paintOf(edit.locator('ion-button.save'))).toMatchObject({ background: GREEN, color: WHITE });
  const field = await edit.locator('.time-field').evaluate((item) => {
    const style = getComputedStyle(item);
    const native = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!);
    return {
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      radius: style.borderTopLeftRadius,
      surface: native.backgroundColor,
      // The row's own bottom line would draw a second, darker edge inside the box.
      line: item.classList.contains('item-lines-none'),
    };
  });
  expect(field).toEqual({ border: `1px solid ${FIELD_BORDER}`, radius: '4px', surface: WHITE, line: true });
});

/** The dashboard with the service's week total replaced by the given number of hours. */
async function dashboardAt(page: Page, hours: number): Promise<Locator> {
  // Registered before the sign-in so that the dashboard's first list request is already caught.
  // The real answer is fetched and only its week total changes; the wait for the shown number
  // below keeps callers from measuring a bar drawn for another total.
  await page.route('**/api/time-entry/list', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.result.weekly_time_total = hours;
    await route.fulfill({ response, json: body });
  });
  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('.week-total')).toHaveText(String(hours));
  return dashboard;
}

/** The bar as drawn: how much of the track the fill covers, and the percentage written beside it. */
async function drawnBar(dashboard: Locator) {
  const track = (await dashboard.locator('.bar-track').boundingBox())!;
  const fill = (await dashboard.locator('.bar-fill').boundingBox())!;
  const percent = dashboard.locator('.bar-percent');
  // The width is a rounded percentage: a fill of 150 on a track of 300 gives 50. The half pixel
  // allowed on the right absorbs fractional layout widths. A missing percentage becomes null,
  // which sets it apart from an empty text.
  return {
    covered: Math.round((fill.width / track.width) * 100),
    // Everything of the fill is inside the track: nothing is drawn past it or cut off.
    inside: fill.x >= track.x && fill.x + fill.width <= track.x + track.width + 0.5,
    percent: (await percent.count()) ? (await percent.textContent())!.trim() : null,
    fill: await dashboard.locator('.bar-fill').evaluate((element) => getComputedStyle(element).backgroundImage),
  };
}

test.describe('the week bar', () => {
  // The expected numbers are hours out of 40: 20 gives 50 %, 50 gives 125 % and 62 gives 155 %.
  // Coverage stops at 100, and exactly 40 still counts as no more than a full week, with no
  // percentage written.
  for (const { hours, covered, percent, pastFullWeek } of [
    { hours: 20, covered: 50, percent: null, pastFullWeek: false },
    { hours: 40, covered: 100, percent: null, pastFullWeek: false },
    { hours: 50, covered: 100, percent: '125%', pastFullWeek: true },
    { hours: 62, covered: 100, percent: '155%', pastFullWeek: true },
  ]) {
    test(`at ${hours} hours covers ${covered} % of its track${percent ? ` and reads ${percent}` : ''}`, async ({ page }) => {
      const dashboard = await dashboardAt(page, hours);
      const bar = await drawnBar(dashboard);
      expect(bar).toMatchObject({ covered, inside: true, percent });
      // Past a full week the fill changes shade where the 40 hours end; up to it the fill is plain.
      if (pastFullWeek) expect(bar.fill).toMatch(/^linear-gradient/);
      else expect(bar.fill).toBe('none');
    });
  }

  test('at 50 hours the track shows green up to where 40 hours end, four fifths along it, and another shade after', async ({
    page,
  }) => {
    const dashboard = await dashboardAt(page, 50);
    const track = dashboard.locator('.bar-track');
    const box = (await track.boundingBox())!;
    const shot = await track.screenshot();
    const colours = await page.evaluate(
      async ({ png, width }) => {
        // The screenshot crosses into the page as base64 text, since evaluate takes serializable
        // arguments; atob gives one character per byte.
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // The image is in device pixels and the box in CSS pixels. At two device pixels each, a
        // track 300 wide gives an image 600 wide, so x = 210 is read at 420.
        const scale = image.width / width;
        const at = (x: number) => [...context.getImageData(Math.round(x * scale), Math.floor(image.height / 2), 1, 1).data.slice(0, 3)];
        // The shade should change at 40 / 50 = 80 % of the width. Sampling at 70 % and 90 % stays
        // clear of the edge on both sides.
        return { before: at(width * 0.7), after: at(width * 0.9) };
      },
      { png: shot.toString('base64'), width: box.width },
    );
    // The bare track's colour is ruled out too: a fill that ended at 80 % would also differ from
    // the green.
    const TRACK = [233, 234, 239];
    expect(colours.before).toEqual([33, 214, 121]);
    expect(colours.after).not.toEqual(colours.before);
    expect(colours.after).not.toEqual(TRACK);
  });
});
