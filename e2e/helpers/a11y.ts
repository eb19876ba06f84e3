import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, as axe-core tags them. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Pairs of the design's own named colours (text on base) whose contrast is under 4.5:1: the default
 * palette keeps them as the design fixes them, and the outdoor palette replaces them. Written as axe
 * reports them, lower-case hex, text first.
 */
export const DESIGN_PAIRS: ReadonlyArray<{ name: string; text: string; base: string }> = [
  { name: 'green', text: '#ffffff', base: '#21d679' },
  { name: 'success', text: '#21d679', base: '#e2faee' },
  { name: 'danger', text: '#ff5e00', base: '#ffeee4' },
  { name: 'orange', text: '#ffffff', base: '#ff5f00' },
  { name: 'primary', text: '#317ff7', base: '#ffffff' },
  { name: 'primary', text: '#ffffff', base: '#317ff7' },
  { name: 'custom-gray', text: '#ffffff', base: '#99999c' },
  { name: 'orange', text: '#ff5f00', base: '#ffffff' },
  { name: 'green', text: '#21d679', base: '#ffffff' },
  { name: 'faded approved entry', text: 'faded', base: '#ffffff' },
];

export interface AxeFinding {
  rule: string;
  target: string;
  message: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

/**
 * Runs axe-core in a world of its own beside the page's scripts: it reads the same document, but its
 * timers are not the page's, which a test may hold still (a toast measured while it is up).
 */
export async function runAxe<T>(page: Page, options: Record<string, unknown>, pick: string): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'axe-check' });
    const loaded = await cdp.send('Runtime.evaluate', { expression: AXE_SOURCE, contextId: executionContextId });
    if (loaded.exceptionDetails) throw new Error(`axe-core did not load: ${loaded.exceptionDetails.text}`);
    const run = await cdp.send('Runtime.evaluate', {
      expression: `axe.run(document, ${JSON.stringify(options)}).then((results) => (${pick})(results))`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (run.exceptionDetails) throw new Error(`axe-core failed: ${run.exceptionDetails.exception?.description ?? run.exceptionDetails.text}`);
    return run.result.value as T;
  } finally {
    await cdp.detach();
  }
}

/**
 * axe-core's WCAG A and AA rules on the page as it is drawn, each failing node one finding; with
 * `enhanced`, also the 7:1 contrast rule.
 */
export async function axeFindings(page: Page, options: { enhanced: boolean }): Promise<AxeFinding[]> {
  const tags = options.enhanced ? [...WCAG_AA_TAGS, 'wcag2aaa'] : WCAG_AA_TAGS;
  // Of the AAA rules only the enhanced contrast is asked for.
  const pick = `(results) => results.violations
    .filter((violation) => !violation.tags.includes('wcag2aaa') || violation.id === 'color-contrast-enhanced')
    .flatMap((violation) => violation.nodes.map((node) => {
      const data = (node.any[0] && node.any[0].data) || {};
      return {
        rule: violation.id,
        target: node.target.join(' '),
        message: [...node.any, ...node.all, ...node.none].map((check) => check.message).join('; '),
        fg: data.fgColor,
        bg: data.bgColor,
        ratio: data.contrastRatio,
      };
    }))`;
  return runAxe<AxeFinding[]>(page, { runOnly: { type: 'tag', values: tags } }, pick);
}

/** Whether a contrast finding is one of the design's own pairs, kept in the default palette. */
export function isDesignPair(finding: AxeFinding, fadedTargets: RegExp = /\.approved/): boolean {
  if (finding.rule !== 'color-contrast') return false;
  if (fadedTargets.test(finding.target)) return true;
  return DESIGN_PAIRS.some((pair) => pair.text === finding.fg?.toLowerCase() && pair.base === finding.bg?.toLowerCase());
}

export const describeFinding = (finding: AxeFinding) =>
  `${finding.rule} at ${finding.target}: ${finding.message}`;

/**
 * Texts that cannot be read whole as the page is laid out: a text cut off by a box that hides what
 * overflows it (an ellipsis included), two texts drawn over each other, and a screen wider than the
 * window (read by scrolling sideways). Only what is on top is looked at: a screen under an overlay is
 * not read.
 */
export async function reflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const flatParent = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) return slotted;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (element: Element) => {
      const classes = [...element.classList].filter((name) => !/^(sc-|md$|ios$|hydrated$|ion-)/.test(name)).slice(0, 3);
      return `${element.localName}${classes.length ? '.' + classes.join('.') : ''}`;
    };
    const onTop = (element: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let at = hit; at; at = flatParent(at)) if (at === element) return true;
      for (let at: Element | null = element; at; at = flatParent(at)) if (at === hit) return true;
      return false;
    };

    type Drawn = { text: string; element: Element; box: DOMRect; visible: DOMRect | undefined };
    /** The part of a text's box that its scrolled or clipping boxes let show. */
    const shown = (element: Element, box: DOMRect): DOMRect | undefined => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let at = flatParent(element); at; at = flatParent(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'contents' || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue;
        const clip = at.getBoundingClientRect();
        if (clip.width === 0 || clip.height === 0) continue;
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    };
    const texts: Drawn[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (!text) continue;
        const element = flatParent(node);
        if (!element || /^(script|style|template|noscript|title)$/.test(element.localName)) continue;
        if (element.closest('.app-hidden')) continue;
        const parent = node.parentElement;
        if (parent?.shadowRoot && !(node as Text).assignedSlot) continue;
        let boxed: Element | null = element;
        while (boxed && getComputedStyle(boxed).display === 'contents') boxed = flatParent(boxed);
        if (!boxed?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        if (!onTop(element, box.x + Math.min(box.width, 8) / 2, box.y + box.height / 2)) continue;
        texts.push({ text: text.slice(0, 40), element, box, visible: shown(element, box) });
      }
    };
    visit(document.body);

    for (const { text, element, box } of texts) {
      // Boxes that hide what overflows them cut a text off; past a box that scrolls, a text out of view
      // is only scrolled away in that direction.
      let [scrolledX, scrolledY] = [false, false];
      for (let at: Element | null = flatParent(element); at && !(scrolledX && scrolledY); at = flatParent(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'contents') continue;
        const clip = at.getBoundingClientRect();
        if (clip.width === 0 || clip.height === 0) continue;
        const outX = box.left < clip.left - 1 || box.right > clip.right + 1;
        const outY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        if (!scrolledX && /auto|scroll/.test(style.overflowX)) {
          if (outX && at.scrollWidth > at.clientWidth + 1) problems.push(`"${text}" in ${describe(element)} is read by scrolling ${describe(at)} sideways`);
          scrolledX = true;
        } else if (!scrolledX && /hidden|clip/.test(style.overflowX) && outX) {
          problems.push(`"${text}" in ${describe(element)} is cut off by ${describe(at)}`);
          break;
        }
        if (!scrolledY && /auto|scroll/.test(style.overflowY)) scrolledY = true;
        else if (!scrolledY && /hidden|clip/.test(style.overflowY) && outY) {
          problems.push(`"${text}" in ${describe(element)} is cut off by ${describe(at)}`);
          break;
        }
      }
      if (getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`"${text}" in ${describe(element)} is shortened to an ellipsis`);
      }
    }

    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (!a.visible || !b.visible) continue;
        const dx = Math.min(a.visible.right, b.visible.right) - Math.max(a.visible.left, b.visible.left);
        const dy = Math.min(a.visible.bottom, b.visible.bottom) - Math.max(a.visible.top, b.visible.top);
        if (dx > 2 && dy > 2) problems.push(`"${a.text}" and "${b.text}" are drawn over each other`);
      }
    }

    const wide = document.documentElement.scrollWidth;
    if (wide > innerWidth + 1) problems.push(`the page is ${wide} px wide in a window of ${innerWidth} px`);
    return [...new Set(problems)];
  });
}

/** Runs the step with the page's text at the given size (Ionic's sizes are in rem, as are the app's). */
export async function withTextAt<T>(page: Page, percent: number, step: () => Promise<T>): Promise<T> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), percent);
  await page.waitForTimeout(200);
  try {
    return await step();
  } finally {
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  }
}

/** Runs the step with the window at the given width, its height kept. */
export async function withWidth<T>(page: Page, width: number, step: () => Promise<T>): Promise<T> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width, height: size.height });
  await page.waitForTimeout(300);
  try {
    return await step();
  } finally {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
  }
}
