/*
 * Holds the four text rules side by side, running each value through all of them at once so that a
 * change to one rule shows against the others.
 */
import { textAbsentAsEmpty, textNullAsEmpty, textNullAsNull, textOfTextOrNumber } from './value-text';

// One row a value, one column a rule: the four rules differ only where a column says so.
describe('value texts', () => {
  it.each<[string, unknown, string, string, string, string]>([
    ['a text', 'Rebar', 'Rebar', 'Rebar', 'Rebar', 'Rebar'],
    ['the empty text', '', '', '', '', ''],
    ['a number', 1.5, '1.5', '1.5', '1.5', '1.5'],
    ['zero', 0, '0', '0', '0', '0'],
    ['a truth value', true, 'true', '', 'true', 'true'],
    ['null', null, 'null', '', 'null', ''],
    ['nothing', undefined, 'null', '', '', ''],
    ['a record', { id: '7' }, '{"id":"7"}', '', '[object Object]', '[object Object]'],
    ['a list', ['7', 8], '["7",8]', '', '7,8', '7,8'],
  ])('%s', (_case, value, nullAsNull, textOrNumber, absentAsEmpty, nullAsEmpty) => {
    // The calls must stand in the order of the columns. Only undefined separates the first rule
    // from the third among the empty values: "null" against the empty text.
    expect([textNullAsNull(value), textOfTextOrNumber(value), textAbsentAsEmpty(value), textNullAsEmpty(value)]).toEqual([
      nullAsNull,
      textOrNumber,
      absentAsEmpty,
      nullAsEmpty,
    ]);
  });
});
