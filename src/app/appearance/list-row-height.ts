/** The height of a row of a long list at the phone's usual text size: one gloved finger. */
export const LIST_ROW_HEIGHT = 48;

/**
 * The height of a row of a long (virtually scrolled) list, whose rows all share one height: 48 px at
 * the usual text size, and room for a name on two lines when the phone's text is larger. The style of
 * the rows (`max(48px, 3rem)`) says the same.
 */
export function listRowHeight(root: Element): number {
  const rem = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(rem) ? Math.max(LIST_ROW_HEIGHT, Math.ceil(rem * 3)) : LIST_ROW_HEIGHT;
}
