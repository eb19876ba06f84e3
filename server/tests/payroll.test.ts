// The payroll files are opened in spreadsheets: what people typed must never run there as a formula.
import { describe, expect, it } from 'vitest';
import { spreadsheetSafe } from '../src/lib/payroll.js';

describe('a payroll cell', () => {
  it.each([
    ['=HYPERLINK("http://example.test","pay")', `'=HYPERLINK("http://example.test","pay")`],
    ['+1+1', `'+1+1`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['Alex Carter', 'Alex Carter'],
    ['-1.5', '-1.5'],
    ['12', '12'],
    ['2027-05-06 06:00', '2027-05-06 06:00'],
    ['', ''],
  ])('%j is written as %j', (value, written) => {
    expect(spreadsheetSafe(value)).toBe(written);
  });
});
