/*
 * Pins the pure text and id rules of the approval details screen with tables of inputs and
 * expected results, without Angular or fakes.
 */
import { defaultUpdateMessage, hoursText, requesterId } from './approval-details.rules';

describe('hours text', () => {
  // The rows sit on the rounding edges: 0.0083 hours is 0.498 minutes and drops to 0, 2.999
  // carries into the next hour, and -0.001 rounds to zero and so loses its sign.
  it.each([
    ['4', '4:00'],
    ['7.75', '7:45'],
    ['0.02', '0:01'],
    ['4.5', '4:30'],
    ['2.999', '3:00'],
    ['2.025', '2:02'],
    ['0.0083', '0:00'],
    ['10.5833', '10:35'],
    ['-1.5', '-1:30'],
    ['-0.001', '0:00'],
    ['', ''],
    ['abc', 'abc'],
    [null, ''],
  ])('%j hours show as %j', (hours, expected) => {
    expect(hoursText(hours)).toBe(expected);
  });
});

describe('update request', () => {
  const user = { id: '3', first_name: 'Sam', last_name: 'Whitfield' };

  it.each([
    ['the stored user', user, 'Update requested for job 9 - North Yard on 01/28/2020 by Sam Whitfield.'],
    ['a user with only a first name', { id: '3', first_name: 'Sam' }, 'Update requested for job 9 - North Yard on 01/28/2020 by Sam.'],
    ['no stored user', null, 'Update requested for job 9 - North Yard on 01/28/2020.'],
  ])('the default message for %s', (_case, stored, expected) => {
    expect(defaultUpdateMessage('9 - North Yard', '01/28/2020', stored)).toBe(expected);
  });

  // A numeric id becomes text, while an empty stored id counts as none and falls back to the
  // signed-in id.
  it.each([
    [user, '8', '3'],
    [{ id: 3 }, '8', '3'],
    [null, '8', '8'],
    [{ id: '' }, '8', '8'],
    [null, null, null],
  ])('is sent for %j with the signed-in id %j as %j', (stored, userId, expected) => {
    expect(requesterId(stored, userId)).toBe(expected);
  });
});
