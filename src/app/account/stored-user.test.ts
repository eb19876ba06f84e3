/*
 * Gives signInOf answers with good and bad ids, tokens, results and statuses, and compares the
 * whole sign-in it returns, or undefined where nobody is signed in.
 */
import type { Envelope } from '../services/httpservice/envelope';
import { signInOf } from './stored-user';

describe('signInOf', () => {
  // The token goes in through `extra` because signInOf reads it beside `result`, not inside the
  // user record.
  const answer = (result: unknown, extra: Record<string, unknown> = {}): Envelope => ({ status: 'success', result, ...extra });

  // The id is judged by its type and not by being truthy: 0 signs in, while an empty text does
  // not.
  it.each<[string, Envelope, unknown]>([
    ['a text id and a token', answer({ id: '7', first_name: 'Ada' }, { token: 't-7' }), { user: { id: '7', first_name: 'Ada' }, token: 't-7' }],
    // The id is kept as the service sent it: a number stays a number, 0 included.
    ['a number id', answer({ id: 0 }, { token: 't-0' }), { user: { id: 0 }, token: 't-0' }],
    ['a token that is no text', answer({ id: '7' }, { token: 7 }), { user: { id: '7' }, token: null }],
    ['no token', answer({ id: '7' }), { user: { id: '7' }, token: null }],
    ['an empty id', answer({ id: '' }, { token: 't' }), undefined],
    ['an id that is no text or number', answer({ id: { value: 7 } }), undefined],
    ['a list for a result', answer([{ id: '7' }]), undefined],
    ['no result', { status: 'success', token: 't' }, undefined],
    ['a refusal with a user', { status: 'error', result: { id: '7' }, token: 't' }, undefined],
  ])('reads %s', (_case, envelope, expected) => {
    expect(signInOf(envelope)).toEqual(expected);
  });
});
