import type { Page } from '@playwright/test';

import { runAxe } from './a11y';

/** The contrast every text must reach outdoors, whatever its size. */
export const OUTDOOR_CONTRAST = 7;

/** A text as drawn: the colours it is painted in and against, and their contrast. */
export interface DrawnText {
  text: string;
  /** Tag and classes of the element that styles the text (its slot, for text slotted into a shadow root). */
  where: string;
  color: string;
  background: string;
  ratio: number;
}

/**
 * Every visible text on the page with the colours it is drawn in, read from the computed styles.
 * Text slotted into a shadow root takes its colour from the slot, and the background is found by
 * walking up the flattened tree (slots, shadow hosts), so the label of a button, a badge or a toast
 * is measured against the surface the shadow root paints under it. Text of disabled controls is left
 * out: it is meant to look inactive.
 */
export async function drawnTexts(page: Page, scope?: string): Promise<DrawnText[]> {
  return page.evaluate((scopeSelector) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | undefined => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return undefined;
      const [r, g, b, a] = match[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const css = ([r, g, b, a]: Rgba) => `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${+a.toFixed(2)})`;

    const flatParent = (node: Node): Element | null => {
      const slotted = (node as Element | Text).assignedSlot;
      if (slotted) return slotted;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const isDisabled = (element: Element) => {
      for (let at: Element | null = element; at; at = flatParent(at)) {
        if (at.hasAttribute('disabled') || at.getAttribute('aria-disabled') === 'true') return true;
        if (at.classList.contains('button-disabled') || at.classList.contains('item-disabled')) return true;
      }
      return false;
    };
    /** The colours painted under the element, from the page down to it, with its ancestors' opacity. */
    const backgroundOf = (element: Element): { color: Rgba; opacity: number } => {
      const layers: Rgba[] = [];
      let opacity = 1;
      let opaque = false;
      const paint = (surface: Element) => {
        const color = parse(getComputedStyle(surface).backgroundColor);
        if (color && color[3] > 0) layers.push(color);
        if (color && color[3] === 1) opaque = true;
      };
      for (let at: Element | null = element; at && !opaque; at = flatParent(at)) {
        opacity *= Number(getComputedStyle(at).opacity);
        // Components that paint their surface on an element of their shadow root beside the slot
        // (the content area, toolbars) name it as their background part.
        const part = at.shadowRoot?.querySelector('[part~="background"]');
        if (part && !part.contains(element)) paint(part);
        if (!opaque) paint(at);
      }
      let painted: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) painted = over(layer, painted);
      return { color: painted, opacity };
    };
    const describe = (element: Element) => {
      const classes = [...element.classList].filter((name) => !/^(sc-|md$|ios$|hydrated$)/.test(name)).slice(0, 4);
      const host = element.getRootNode() instanceof ShadowRoot ? `${(element.getRootNode() as ShadowRoot).host.localName} > ` : '';
      return `${host}${element.localName}${classes.length ? '.' + classes.join('.') : ''}`;
    };

    const scopes = scopeSelector ? [...document.querySelectorAll(scopeSelector)] : [document.body];
    const texts: Array<{ text: string; where: string; color: string; background: string; ratio: number }> = [];
    const visit = (root: Node) => {
      if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (!text) continue;
        const styled = flatParent(node);
        if (!styled || /^(script|style|template|noscript)$/.test(styled.localName)) continue;
        // A text node in a light DOM that a shadow root does not slot is not drawn.
        const parent = node.parentElement;
        if (parent?.shadowRoot && !(node as Text).assignedSlot) continue;
        // A slot has no box of its own: its nearest boxed ancestor tells whether it is shown.
        let boxed: Element | null = styled;
        while (boxed && getComputedStyle(boxed).display === 'contents') boxed = flatParent(boxed);
        if (!boxed?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        if (isDisabled(styled)) continue;
        const style = getComputedStyle(styled);
        const color = parse(style.color);
        if (!color) continue;
        const { color: background, opacity } = backgroundOf(styled);
        const drawn = over([color[0], color[1], color[2], color[3] * opacity], background);
        texts.push({ text: text.slice(0, 50), where: describe(styled), color: css(drawn), background: css(background), ratio: ratioOf(drawn, background) });
      }
    };
    for (const scope of scopes) visit(scope);
    return texts;
  }, scope);
}

/** The texts below the given contrast, each written as one line. */
export function belowContrast(texts: readonly DrawnText[], least = OUTDOOR_CONTRAST): string[] {
  return texts
    .filter((text) => text.ratio < least)
    .map((text) => `"${text.text}" in ${text.where}: ${text.color} on ${text.background}, ${text.ratio.toFixed(2)}:1`);
}

/**
 * axe-core's check of enhanced contrast on the page: the texts it found too faint. Texts that it could
 * not decide (over a shadow root's own surface, over pictures) are measured by `drawnTexts`.
 */
export async function axeContrastViolations(page: Page): Promise<string[]> {
  return runAxe<string[]>(
    page,
    { runOnly: { type: 'rule', values: ['color-contrast-enhanced'] } },
    `(results) => results.violations.flatMap((violation) =>
      violation.nodes.map((node) => node.target.join(' ') + ': ' + node.any.map((check) => check.message).join('; ')))`,
  );
}
