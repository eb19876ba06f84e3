/*
 * Walks the app's screens and measures what a gloved worker in sunlight depends on: control size
 * and spacing, contrast, reflow and layout. `walkEveryScreen` calls `visit` with the name of each
 * stop; the first test runs the layout and default-palette checks there, the second the stricter
 * outdoor checks once the menu's switch is on. Faults are mostly gathered in one `Findings` per
 * test and asserted together at the end, so one run reports many screens. Checks that change the
 * contrast setting put it back before the walk goes on. The last test follows the switch itself
 * against the phone's contrast setting.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { axeFindings, describeFinding, isDesignPair, reflowProblems, withTextAt, withWidth, type AxeFinding } from './helpers/a11y';
import { axeContrastViolations, belowContrast, drawnTexts } from './helpers/contrast';
import { settle, walkEveryScreen, WALK_START } from './helpers/every-screen';
import { expect, signIn, test as base, USERS, waitForApp } from './helpers/fixtures';
import { at } from './helpers/offline';
import { screen } from './helpers/screens';
import { startClockedService, type ClockedService } from './helpers/service';
import { crowded, smallActionLabels, undersized, visibleTargets } from './helpers/targets';

// Each walk adds and approves entries: a service of its own per test, on a clock the walk sets.
const test = base.extend<{ clocked: ClockedService }>({
  // Test-scoped, so the entries one walk adds or approves are not there for the next test, and the
  // service's clock starts again at `WALK_START`.
  clocked: async ({}, use) => {
    const service = await startClockedService(at(WALK_START));
    await use(service);
    await service.stop();
  },
  // Depending on `clocked` starts the service before the page needs an address, even in a test
  // that does not name the fixture itself.
  baseURL: async ({ clocked }, use) => {
    await use(clocked.baseURL);
  },
});

/** The screen's inset from the window's edges, in CSS pixels. */
const INSET = 16;
/** The narrowest phone the app is laid out for, and the largest text size it is read at. */
const NARROW = 320;
const LARGE_TEXT = 200;

/** What a walk found wrong, screen by screen. */
class Findings {
  /**
   * Each list holds lines of the form `screen: fault`. An empty list means that check found
   * nothing on the screens visited.
   */
  readonly small: string[] = [];
  readonly close: string[] = [];
  readonly smallLabels: string[] = [];
  readonly faint: string[] = [];
  readonly axe: string[] = [];
  readonly reflow: string[] = [];
  readonly layout: string[] = [];
  /** The design's own colour pairs under 4.5:1 that the default palette keeps, where they were seen. */
  readonly designPairs = new Map<string, string>();

  constructor(private readonly page: Page) {}

  private add(list: string[], name: string, lines: readonly string[]): void {
    list.push(...lines.map((line) => `${name}: ${line}`));
  }

  /** In the default palette: targets, labels, A/AA rules but the design's pairs, 7:1 outdoors (as the phone asks), reflow. */
  async checkDefault(name: string): Promise<void> {
    const targets = await visibleTargets(this.page);
    // With no targets the size and spacing checks would pass without having measured anything, so
    // an empty screen stops the walk here.
    expect(targets.length, `${name}: no control found`).toBeGreaterThan(0);
    this.add(this.small, name, undersized(targets));
    this.add(this.close, name, crowded(targets));
    this.add(this.smallLabels, name, await smallActionLabels(this.page));
    const findings = await axeFindings(this.page, { enhanced: false });
    // One axe run is split in two: a pair of the design's own is recorded for the report, and each
    // remaining finding counts as a fault. The outdoor check makes no such split.
    for (const finding of findings.filter((found) => isDesignPair(found))) this.keepPair(finding);
    this.add(this.axe, name, findings.filter((found) => !isDesignPair(found)).map(describeFinding));
    // This changes the page's contrast setting for a moment, so it comes after the default-palette
    // measurements and has restored the setting before reflow is measured.
    await this.phoneAsksForContrast(async () => this.add(this.faint, name, await this.faintTexts()));
    await this.checkReflow(name);
  }

  /** With "Outdoor colours" on: every A/AA rule, 7:1 for every text, with no exception. */
  async checkOutdoor(name: string): Promise<void> {
    // Without this, a switch that had silently gone off would show up only as a long list of
    // contrast faults.
    expect(await this.page.evaluate(() => document.documentElement.classList.contains('outdoor-colours')), `${name}: outdoor colours on`).toBe(true);
    this.add(this.axe, name, (await axeFindings(this.page, { enhanced: true })).map(describeFinding));
    this.add(this.faint, name, belowContrast(await drawnTexts(this.page)));
  }

  /**
   * The measurement is passed as a callback so that it runs while the text size or the width is
   * changed. The two conditions are measured apart, and the label says which one a fault belongs
   * to.
   */
  async checkReflow(name: string): Promise<void> {
    this.add(this.reflow, `${name} at ${LARGE_TEXT}% text`, await withTextAt(this.page, LARGE_TEXT, () => reflowProblems(this.page)));
    this.add(this.reflow, `${name} at ${NARROW} px`, await withWidth(this.page, NARROW, () => reflowProblems(this.page)));
  }

  layoutFault(name: string, line: string): void {
    this.layout.push(`${name}: ${line}`);
  }

  /**
   * Keyed by the two colours, so a pair seen on twenty screens gives one line, with the ratio and
   * target of its first sighting.
   */
  private keepPair(finding: AxeFinding): void {
    const key = `${finding.fg} on ${finding.bg}`;
    if (!this.designPairs.has(key)) this.designPairs.set(key, `${key}: ${finding.ratio}:1 (${finding.target})`);
  }

  /**
   * Contrast is measured in two ways, from the texts as drawn and by axe, whose lines carry an
   * `axe:` prefix. One text may therefore be listed twice. Finding no text at all fails, since it
   * would otherwise read as a pass.
   */
  private async faintTexts(): Promise<string[]> {
    const texts = await drawnTexts(this.page);
    expect(texts.length).toBeGreaterThan(0);
    return [...belowContrast(texts), ...(await axeContrastViolations(this.page)).map((line) => `axe: ${line}`)];
  }

  /** Runs the step with the phone asking for more contrast, then returns to the default palette. */
  private async phoneAsksForContrast<T>(step: () => Promise<T>): Promise<T> {
    await this.page.emulateMedia({ contrast: 'more' });
    // The page needs to settle in the new palette before its colours are read, and again after the
    // way back, or a measurement could catch the colours of the other palette.
    await settle(this.page);
    try {
      return await step();
    } finally {
      // In `finally`, so that a step that throws still leaves the page in the default palette.
      await this.page.emulateMedia({ contrast: 'no-preference' });
      await settle(this.page);
    }
  }

  /**
   * Soft assertions let each list report its own faults; a hard one would hide the lists after the
   * first that is not empty. Call it once the walk is over, as it reads what has been gathered so
   * far.
   */
  expectNone(): void {
    expect.soft(this.small, `controls under 48x48:\n${this.small.join('\n')}`).toEqual([]);
    expect.soft(this.close, `controls closer than 8 px:\n${this.close.join('\n')}`).toEqual([]);
    expect.soft(this.smallLabels, `main actions under 18 px bold:\n${this.smallLabels.join('\n')}`).toEqual([]);
    expect.soft(this.faint, `texts under 7:1 outdoors:\n${this.faint.join('\n')}`).toEqual([]);
    expect.soft(this.axe, `WCAG A/AA rules broken:\n${this.axe.join('\n')}`).toEqual([]);
    expect.soft(this.reflow, `texts lost or drawn over each other:\n${this.reflow.join('\n')}`).toEqual([]);
    expect.soft(this.layout, `layout:\n${this.layout.join('\n')}`).toEqual([]);
  }
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * `boundingBox` gives null for an element that is not visible, so callers pass only elements that
 * are shown at that stop.
 */
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

/** The left and right insets of each element from the window's edges. */
async function insetsOf(page: Page, locators: Record<string, Locator>): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const wrong: string[] = [];
  for (const [what, locator] of Object.entries(locators)) {
    const box = await boxOf(locator);
    const left = Math.round(box.x);
    // In a window 390 px wide, a card at x 16 and 358 px wide leaves 390 - 16 - 358 = 16 px on the
    // right. One pixel either way is allowed for rounding.
    const right = Math.round(width - box.x - box.width);
    if (Math.abs(left - INSET) > 1 || Math.abs(right - INSET) > 1) wrong.push(`${what} inset ${left} px left and ${right} px right`);
  }
  return wrong;
}

/** How far below the bottom of `above` the top of `below` starts. */
const gapBetween = async (above: Locator, below: Locator) => {
  const [a, b] = [await boxOf(above), await boxOf(below)];
  // An element ending at 100 + 48 = 148 with the next starting at 160 gives 12. The result is
  // negative when the two overlap, so a minimum gap catches that as well.
  return Math.round(b.y - (a.y + a.height));
};

/** The layout checks of the stops that have one: insets, the photo's remove target, the dashboard's rows and the rest. */
async function checkLayout(page: Page, name: string, found: Findings): Promise<void> {
  // Most checks below report through `fault` and let the walk go on. A stop whose name matches no
  // branch has no layout check.
  const fault = (line: string) => found.layoutFault(name, line);
  const clockin = screen(page, 'app-clockin');
  const dashboard = screen(page, 'app-dashboard');
  if (name === 'clock-in-filled') {
    for (const line of await insetsOf(page, {
      'status card': clockin.locator('.status-card'),
      'material card': clockin.locator('.material-card'),
      'equipment card': clockin.locator('.equipment-card'),
    })) fault(line);
    // The strip's first photo starts at the inset, its remove control a 48 px square in its top right corner.
    const photo = await boxOf(clockin.locator('.photo-card').first());
    if (Math.abs(photo.x - INSET) > 1) fault(`first photo starts ${photo.x} px from the left edge`);
    const remove = await boxOf(clockin.locator('.photo-card .remove-photo').first());
    if (remove.width < 48 || remove.height < 48) fault(`photo remove control ${remove.width}x${remove.height}`);
    // The distance between the right edges, then between the top edges. A photo at x 16, 120 px
    // wide, with a 48 px control at x 88 gives 136 - 136 = 0.
    const corner = [photo.x + photo.width - (remove.x + remove.width), remove.y - photo.y].map(Math.round);
    if (corner.some((offset) => Math.abs(offset) > 1)) fault(`photo remove control ${corner.join(', ')} px from the photo's top right corner`);
  }
  if (name === 'clock-in-filled-bottom') {
    for (const line of await insetsOf(page, { 'Add Photos': clockin.locator('.add-photos'), Save: clockin.locator('ion-button.save') })) fault(line);
    const [pause, clockOut] = [await boxOf(clockin.locator('ion-button.pause-resume')), await boxOf(clockin.locator('ion-button.clock-out'))];
    // The two buttons are judged as one row: the left edge of the first and the right edge of the
    // second must sit at the inset, while the space between them is not measured.
    const sides = [pause.x, page.viewportSize()!.width - clockOut.x - clockOut.width].map(Math.round);
    if (sides.some((side) => Math.abs(side - INSET) > 1)) fault(`the clock buttons inset ${sides.join(' and ')} px`);
  }
  if (name === 'dashboard' || name === 'dashboard-waiting') {
    // Each open entry: its job on one line, its time on one line, its marks apart from both.
    for (const row of await dashboard.locator('.entries ion-item').all()) {
      const lines = await row.evaluate((item) => {
        const oneLine = (element: Element | null) => {
          if (!element) return true;
          const height = element.getBoundingClientRect().height;
          // With a line height of 24 px, one line is 24 high and passes the limit of 36; two lines
          // are 48 and fail. A line height of `normal` parses to NaN, which makes the first
          // comparison false, so the font size decides: at 16 px the limit is 25.6.
          return height <= Number.parseFloat(getComputedStyle(element).lineHeight || '0') * 1.5 || height <= Number.parseFloat(getComputedStyle(element).fontSize) * 1.6;
        };
        const text = (element: Element | null) => element?.textContent?.trim() ?? '';
        const job = item.querySelector('.entry-job');
        const time = item.querySelector('.entry-time');
        const marks = [...item.querySelectorAll('ion-badge')].map((badge) => badge.getBoundingClientRect());
        const overlapping = [job, time].some((element) => {
          const box = element!.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, both across and down. The 1
          // px taken off each side lets edges that merely touch pass.
          return marks.some((mark) => mark.top < box.bottom - 1 && mark.bottom > box.top + 1 && mark.left < box.right - 1 && mark.right > box.left + 1);
        });
        return { job: text(job), jobOneLine: oneLine(job), timeOneLine: oneLine(time), overlapping };
      });
      if (!lines.jobOneLine) fault(`the job "${lines.job}" wraps`);
      if (!lines.timeOneLine) fault(`the time of "${lines.job}" wraps`);
      if (lines.overlapping) fault(`a mark of "${lines.job}" is drawn over its texts`);
    }
    if (name === 'dashboard-waiting') {
      // The gap is measured from the Work History button, so the line has to stay under that
      // button for this check to mean anything.
      const gap = await gapBetween(dashboard.getByRole('button', { name: 'Work History' }), dashboard.locator('.offline-as-of'));
      if (gap < 12) fault(`"Offline: as of" ${gap} px under Work History`);
    }
  }
  if (name === 'dashboard-saved-toast' || name === 'dashboard-kept-toast') {
    // The wrapper inside the shadow root is the box that is drawn, so it is measured in place of
    // the host. `last()` takes the newest toast when an earlier one is still in the page.
    const toast = await page.locator('ion-toast').last().evaluate((host) => host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    const footer = await boxOf(dashboard.locator('ion-footer'));
    if (toast > footer.y + 1) fault(`the toast covers the footer by ${Math.round(toast - footer.y)} px`);
  }
  if (name === 'time-picker') {
    // The wheels, taken together, in the middle of their box; their buttons right under them.
    const geometry = await page.locator('ion-modal.time-picker.show-modal ion-datetime').evaluate((datetime) => {
      const box = datetime.getBoundingClientRect();
      // The wheels are in the shadow root, but the buttons are the datetime's own children, hence
      // the two different queries.
      const columns = [...datetime.shadowRoot!.querySelectorAll('ion-picker-column')].map((column) => column.getBoundingClientRect());
      const buttons = datetime.querySelector('.picker-buttons')!.getBoundingClientRect();
      return {
        left: Math.min(...columns.map((column) => column.left)) - box.left,
        right: box.right - Math.max(...columns.map((column) => column.right)),
        gap: buttons.top - Math.max(...columns.map((column) => column.bottom)),
      };
    });
    const [left, right, gap] = [geometry.left, geometry.right, geometry.gap].map(Math.round);
    // Wheels spanning 60 to 238 in a box from 0 to 300 leave 60 px on the left and 62 on the
    // right: 2 px apart, within the 4 allowed.
    if (Math.abs(left! - right!) > 4) fault(`the wheels sit ${left} px from the left and ${right} px from the right`);
    if (gap! > 24) fault(`${gap} px between the wheels and their buttons`);
  }
  if (name === 'manual-card') {
    const manual = screen(page, 'app-manualtimecard');
    // `count()` reads the page at once without waiting, so a total that is there on arrival is
    // reported instead of being given time to go away.
    if ((await manual.locator('.day-total').count()) > 0) fault('a day total is shown before the times are chosen');
    // Unlike the faults gathered above, these expectations wait for their text and end the walk if
    // it does not come.
    await expect(manual.locator('.time-control.start .choice-placeholder')).toHaveText('Select time');
    await expect(manual.locator('.time-control.end .choice-placeholder')).toHaveText('Select time');
    await expect(manual.locator('.labor-code .choice-placeholder')).toHaveText('Select Work Code');
    await expect(manual.locator('.labor-code .choice-chevron')).toBeVisible();
  }
  if (name === 'manual-card-times') {
    await expect(screen(page, 'app-manualtimecard').locator('.day-total')).toHaveText('8h 30m');
  }
  if (name === 'clock-in-offline' || name === 'clock-in-waiting') {
    // The two stops show different lines in the same place, so one gap rule under the bar serves
    // both.
    const line = clockin.locator(name === 'clock-in-offline' ? '.offline-as-of' : 'app-outbox-line .outbox-line');
    const gap = await gapBetween(clockin.locator('app-screen-bar ion-toolbar'), line);
    if (gap < 8) fault(`the line starts ${gap} px under the bar`);
  }
  if (name === 'approval-summary') {
    for (const row of await screen(page, 'app-time-entry-approval-summary').locator('.entry-row').all()) {
      // The drawn part of the check box is measured inside its shadow root, because the host's own
      // box may be larger than what the worker sees.
      const [box, check] = [await boxOf(row), await row.locator('ion-checkbox').evaluate((host) => {
        const drawn = host.shadowRoot!.querySelector('.native-wrapper, svg, .checkbox-icon')!.getBoundingClientRect();
        return { y: drawn.y, height: drawn.height };
      })];
      // A row at y 200, 56 px high, has its centre at 228; a box drawn at y 217, 22 px high, has
      // it at 228 too, so the offset is 0. A positive offset means the box sits too low.
      const off = Math.round(check.y + check.height / 2 - (box.y + box.height / 2));
      if (Math.abs(off) > 2) fault(`a check box ${off} px off its row's centre line`);
    }
  }
}

/** Keeps a screenshot with the run's results and, when asked for one, in a folder of the caller's. */
async function keepScreenshot(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  const file = outputPath(name);
  await page.screenshot({ path: file });
  const dir = process.env['E2E_SCREENSHOT_DIR'];
  // The copy is made only when the variable is set. The folder is created if needed, and a file of
  // the same name from an earlier run is overwritten.
  if (dir) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(file, path.join(dir, name));
  }
}

test('default colours: every control glove-sized, WCAG A/AA on every screen but the design\'s own colours, 7:1 when the phone asks for contrast, readable at 200% text and 320 px, the layout even', async ({
  page,
  context,
  clocked,
}, testInfo) => {
  // Eight minutes, as one test goes through the whole walk and measures each stop several times.
  test.setTimeout(480_000);
  const found = new Findings(page);
  await walkEveryScreen({
    page,
    context,
    service: clocked,
    visit: async (name) => {
      // Layout comes first, while the page is still as the walk left it; `checkDefault` then
      // changes contrast, text size and width in turn.
      await checkLayout(page, name, found);
      await found.checkDefault(name);
      if (name === 'clock-in-filled') {
        await keepScreenshot(page, 'clockin-default.png', (file) => testInfo.outputPath(file));
        await page.emulateMedia({ contrast: 'more' });
        await settle(page);
        await keepScreenshot(page, 'clockin-outdoor.png', (file) => testInfo.outputPath(file));
        // Put back before the walk moves on, since the next stop's default checks count on the
        // design's palette.
        await page.emulateMedia({ contrast: 'no-preference' });
        await settle(page);
      }
    },
  });
  // The design's pairs under 4.5:1 that the default palette keeps, for the record.
  const pairs = [...found.designPairs.values()].join('\n');
  // The pairs are attached and printed for the reader of the results; they do not fail the test.
  await testInfo.attach('design colour pairs under 4.5:1', { body: pairs });
  console.log(`The design's own colour pairs under 4.5:1, kept in the default palette:\n${pairs}`);
  found.expectNone();
});

test('"Outdoor colours" on: every WCAG A/AA rule and 7:1 for every text on every screen, kept on the phone across a logout and a restart', async ({
  page,
  context,
  clocked,
}) => {
  test.setTimeout(480_000);
  const found = new Findings(page);
  // Set inside the menu step and read in `visit`, it keeps the outdoor checks from running on
  // stops that come before the switch, where they would fail on the missing class.
  let switchedOn = false;
  const outdoorSwitch = page.locator('ion-menu ion-toggle');
  await walkEveryScreen({
    page,
    context,
    service: clocked,
    inMenu: async () => {
      await expect(outdoorSwitch).toHaveText('Outdoor colours');
      // Starting from off shows that the outdoor colours seen later come from this click and not
      // from an earlier setting.
      await expect(outdoorSwitch).not.toBeChecked();
      await outdoorSwitch.click();
      await expect(outdoorSwitch).toBeChecked();
      switchedOn = true;
    },
    visit: async (name) => {
      // The account screens and the dashboard come before the menu's switch; they are seen after the logout.
      if (switchedOn) await found.checkOutdoor(name);
    },
  });

  // Signed out, and the app started again: still on, on the account screens too.
  await screen(page, 'app-time-entry-approval-summary').locator('ion-menu-button').click();
  // Read before logging out, to show that the switch has held through the whole walk.
  await expect(outdoorSwitch).toBeChecked();
  await page.locator('ion-menu').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The reload drops what the app held in memory, so outdoor colours after it can come only from
  // what was stored on the phone.
  await page.reload();
  await waitForApp(page);
  await settle(page);
  await found.checkOutdoor('login after a restart');
  await page.getByText('Forgot Password?').click();
  await expect(screen(page, 'app-forgotpassword')).toBeVisible();
  await settle(page);
  await found.checkOutdoor('forgot password after a restart');
  found.expectNone();
});

test('the phone\'s contrast setting turns the outdoor colours on and holds the switch on; turned off, the switch brings back the design\'s palette', async ({
  page,
}) => {
  // The page's clock is set to the moment the service's clock starts from, so the two agree on the
  // time. It is installed before signing in, ahead of the app's first load in this test.
  await page.clock.install({ time: at(WALK_START) });
  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  // The colour is read from the native button in the shadow root, where it is painted. It is a
  // function so that each poll reads the colour afresh.
  const orangeOf = () => dashboard.locator('.hub ion-button', { hasText: 'New Time Card' }).evaluate((host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).backgroundColor);
  expect(await orangeOf()).toBe('rgb(255, 95, 0)');

  await page.emulateMedia({ contrast: 'more' });
  await dashboard.locator('ion-menu-button').click();
  const outdoorSwitch = page.locator('ion-menu ion-toggle');
  await expect(outdoorSwitch).toBeChecked();
  // While the phone asks for contrast the switch shows the state but cannot be turned off.
  await expect(outdoorSwitch).toBeDisabled();
  await expect(page.locator('ion-menu .outdoor-note')).toHaveText('On while the phone asks for more contrast.');
  await expect.poll(orangeOf).toBe('rgb(150, 56, 0)');

  await page.emulateMedia({ contrast: 'no-preference' });
  // Going back to off shows that the phone's setting was not kept as the worker's own choice.
  await expect(outdoorSwitch).not.toBeChecked();
  await expect(outdoorSwitch).toBeEnabled();
  await expect(page.locator('ion-menu .outdoor-note')).toHaveCount(0);
  await outdoorSwitch.click();
  // The same colour as under the phone's setting: both ways lead to one outdoor palette. It is
  // polled because the change may not be drawn at once after the click.
  await expect.poll(orangeOf).toBe('rgb(150, 56, 0)');
  expect(await page.evaluate(() => localStorage.getItem('outdoorColours'))).toBe('true');
  await outdoorSwitch.click();
  await expect.poll(orangeOf).toBe('rgb(255, 95, 0)');
  // Turning the switch off removes the key instead of storing `false`, so the phone is left as if
  // the switch had not been used.
  expect(await page.evaluate(() => localStorage.getItem('outdoorColours'))).toBeNull();
});
