import type { Page } from '@playwright/test';

/** A control a finger taps, as measured on the screen. */
export interface Target {
  /** Tag, classes and text, enough to find it in the screen's template. */
  what: string;
  width: number;
  height: number;
  x: number;
  y: number;
  /** Drawn under something else at its centre (an overlay, the side menu): a finger cannot reach it. */
  covered: boolean;
}

/** The smallest box a finger in a glove hits reliably, in CSS pixels. */
export const MIN_TARGET = 48;
/** The least room between two targets side by side or one above the other. */
export const MIN_GAP = 8;

/** Marks every element that has a click listener of its own, light DOM and shadow roots alike. */
const LISTENED = 'data-has-click-listener';

/**
 * Elements that carry a click listener but are not a control: the screen's containers, which listen
 * for taps anywhere inside them, and the overlays' backdrops.
 */
const CONTAINERS = [
  'html', 'body', 'ion-app', 'ion-router-outlet', 'ion-content', 'ion-header', 'ion-footer', 'ion-toolbar',
  'ion-menu', 'ion-modal', 'ion-backdrop', 'ion-datetime', 'ion-picker', 'ion-picker-column',
  'ion-alert', 'ion-action-sheet', 'ion-toast', 'ion-list', 'ion-radio-group', 'ion-buttons',
  'ion-menu-toggle', 'ion-card', 'ion-grid', 'ion-row', 'ion-col',
];

/**
 * The picker wheels' rows are scrolled, not tapped: a row is chosen by turning the wheel to it, and
 * the wheel's geometry fixes the rows' height.
 */
const SCROLLED_ROWS = ['ion-picker-column-option'];

/**
 * Sets the marker on every element with a click listener, found through the browser's debugging
 * protocol: the framework adds its listeners in code, so the markup does not show them.
 */
async function markClickListeners(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth: -1,
      pierce: true,
    });
    const nodes = new Set(listeners.filter((l) => l.type === 'click' && l.backendNodeId).map((l) => l.backendNodeId!));
    for (const backendNodeId of nodes) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) continue;
      await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () { if (this.setAttribute) this.setAttribute('${LISTENED}', ''); }`,
      });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Every visible control on the page, in the light DOM and inside shadow roots: buttons, links,
 * elements with a button role, check boxes, radios, items that act as buttons, inputs, and any other
 * element with a click listener that is not a container.
 */
export async function visibleTargets(page: Page): Promise<Target[]> {
  await markClickListeners(page);
  return page.evaluate(
    ({ listened, containers, scrolledRows }) => {
      const controlSelector = [
        'ion-button', 'ion-back-button', 'ion-menu-button', 'button', 'a[href]', '[role="button"]',
        'ion-checkbox', 'ion-radio', 'ion-item[button]', 'ion-input', 'ion-textarea', 'ion-select',
        'ion-searchbar input', 'input:not([type="hidden"])', 'textarea', `[${listened}]`,
      ].join(',');
      const found = new Set<Element>();
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.matches(controlSelector)) found.add(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);

      const flatParent = (element: Element): Element | null =>
        element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
      const insideScrolledRow = (element: Element) => {
        for (let at: Element | null = element; at; at = flatParent(at)) {
          if (scrolledRows.includes(at.localName)) return true;
        }
        return false;
      };
      // A control drawn in layers (a host and the native button in its shadow root) is one target:
      // the host. Controls nested in the light DOM (a button inside a row) are targets of their own.
      const layered = (element: Element) => {
        for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
          if (found.has(root.host) && !containers.includes(root.host.localName)) return true;
        }
        return false;
      };
      const reachableAt = (element: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true; // scrolled away, not covered
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        for (let at = hit; at; at = flatParent(at)) if (at === element) return true;
        return false;
      };
      // Reachable where a finger aims, at its centre, and not half under a bar either (scrolled under a footer).
      const reachable = (element: Element, box: DOMRect) =>
        reachableAt(element, box.x + box.width / 2, box.y + box.height / 2) &&
        reachableAt(element, box.x + box.width / 2, box.y + 2) &&
        reachableAt(element, box.x + box.width / 2, box.bottom - 2);
      const describe = (element: Element) => {
        const root = element.getRootNode();
        const host = root instanceof ShadowRoot ? `${root.host.localName} > ` : '';
        const classes = [...element.classList].filter((name) => !/^(sc-|md$|ios$|hydrated$|ion-)/.test(name));
        const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const label = element.getAttribute('aria-label');
        return `${host}${element.localName}${classes.length ? '.' + classes.join('.') : ''}${label ? ` [${label}]` : ''}${text ? ` "${text}"` : ''}`;
      };

      const targets = [];
      for (const element of found) {
        if (containers.includes(element.localName) || insideScrolledRow(element) || layered(element)) continue;
        // A text field is one target, the box a tap focuses; of what it draws inside, only its own
        // buttons (clear, cancel) are targets of their own.
        if (element.localName !== 'button' && element.parentElement?.closest('ion-input, ion-textarea, ion-searchbar')) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        targets.push({
          what: describe(element),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          x: Math.round(box.x),
          y: Math.round(box.y),
          covered: !reachable(element, box),
        });
      }
      return targets;
    },
    { listened: LISTENED, containers: CONTAINERS, scrolledRows: SCROLLED_ROWS },
  );
}

/** The targets smaller than a gloved finger in either direction, each written as one line. */
export function undersized(targets: readonly Target[]): string[] {
  return targets
    .filter((target) => target.width < MIN_TARGET || target.height < MIN_TARGET)
    .map((target) => `${target.what}: ${target.width}x${target.height} at ${target.x},${target.y}`);
}

/**
 * Pairs of targets closer than MIN_GAP, neither inside the other, among those a finger can reach
 * (not under an overlay). Rows of one list touch by design (their dividing line is the room between
 * them) and are not paired.
 */
export function crowded(targets: readonly Target[]): string[] {
  const lines: string[] = [];
  // An action sheet's buttons are the rows of its list.
  const isRow = (target: Target) => /^(ion-item|ion-action-sheet > button\.action-sheet-button|button\.action-sheet-button)\b/.test(target.what);
  const reachable = targets.filter((target) => !target.covered);
  for (let i = 0; i < reachable.length; i++) {
    for (let j = i + 1; j < reachable.length; j++) {
      const a = reachable[i]!;
      const b = reachable[j]!;
      if (isRow(a) && isRow(b)) continue;
      const apart = (first: number, firstSize: number, second: number, secondSize: number) =>
        Math.max(second - (first + firstSize), first - (second + secondSize));
      const dx = apart(a.x, a.width, b.x, b.width);
      const dy = apart(a.y, a.height, b.y, b.height);
      const overlapping = dx < 0 && dy < 0;
      if (overlapping) continue; // one drawn inside the other: a tap reaches the inner one
      const gap = Math.max(dx, dy);
      if (gap < MIN_GAP - 0.5) lines.push(`${a.what} and ${b.what}: ${Math.max(gap, 0).toFixed(1)} px apart`);
    }
  }
  return lines;
}

/** The least size of a main action's label: large text, in bold, in the sense of the contrast rules. */
export const MIN_LABEL_PX = 18;
export const MIN_LABEL_WEIGHT = 700;

/**
 * The labels of the visible main actions (filled buttons with a text, alert buttons) drawn smaller
 * than large bold text, each written as one line.
 */
export async function smallActionLabels(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ px, weight }) => {
      const buttons = [
        ...document.querySelectorAll('ion-button:not([fill="clear"]):not([fill="outline"]):not(.button-has-icon-only)'),
        ...document.querySelectorAll('ion-alert button.alert-button'),
      ];
      return buttons
        .filter((button) => button.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .filter((button) => (button.textContent ?? '').trim() !== '')
        .map((button) => ({ button, style: getComputedStyle(button) }))
        .filter(({ style }) => Number.parseFloat(style.fontSize) < px || Number(style.fontWeight) < weight)
        .map(
          ({ button, style }) =>
            `${button.localName} "${(button.textContent ?? '').replace(/\s+/g, ' ').trim()}": ${style.fontSize} at weight ${style.fontWeight}`,
        );
    },
    { px: MIN_LABEL_PX, weight: MIN_LABEL_WEIGHT },
  );
}
