/*
 * Checks that rows keep a floor of 48 px and above it grow to three times the root's font size, so
 * 24px text gives 72.
 */
import { listRowHeight } from './list-row-height';

describe('listRowHeight', () => {
  it.each([
    ['the usual text size', '16px', 48],
    ['a smaller text', '12px', 48],
    ['text at 150%', '24px', 72],
    ['text at 200%', '32px', 96],
    ['a size that cannot be read', '', 48],
  ])('%s: %s gives rows of %i px', (_case, size, height) => {
    const root = document.createElement('div');
    root.style.fontSize = size;
    document.body.append(root);
    expect(listRowHeight(root)).toBe(height);
    root.remove();
  });
});
