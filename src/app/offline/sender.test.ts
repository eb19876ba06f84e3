/*
 * Checks how an answer's HTTP status, its body and the kind of write turn into a verdict. The
 * first table covers the request of the tap itself, one test covers the message of a refusal, and
 * the last table covers the Save that follows a clock-in or clock-out to put the tapped time in
 * place. The function under test is pure, so a case is one call without a store, timers or a
 * transport.
 */
import { type TransportAnswer, type Verdict, verdictOf } from './sender';
import type { Stage, WriteKind } from './writes';

/**
 * With the status fixed at 200, the members and the kind of write alone decide the verdict.
 */
const envelope = (members: Record<string, unknown>) => ({ status: 200, body: members });

describe('verdictOf', () => {
  it.each<[string, WriteKind, TransportAnswer, Verdict['kind']]>([
    ['no connection', 'save', { status: 0, body: null }, 'no-answer'],
    ['a 500 with an envelope', 'save', { status: 500, body: { status: 'error', message: 'Boom' } }, 'no-answer'],
    ['a 503 from a proxy', 'save', { status: 503, body: null }, 'no-answer'],
    ['the first try still being handled (409)', 'save', { status: 409, body: { status: 'error', message: 'Please try again in a moment.' } }, 'no-answer'],
    ['a request time-out (408)', 'save', { status: 408, body: null }, 'no-answer'],
    ['too many requests (429)', 'save', { status: 429, body: null }, 'no-answer'],
    ["a hotspot's sign-in page (200, not JSON)", 'save', { status: 200, body: null }, 'no-answer'],
    ['an expired sign-in (401)', 'save', { status: 401, body: { status: 'error', message: 'Please sign in again.' } }, 'signed-out'],
    ['another worker’s entry (403)', 'save', { status: 403, body: { status: 'error', message: 'This time entry belongs to another worker.' } }, 'refused'],
    ['a key used for another request (422)', 'save', { status: 422, body: { status: 'error', message: 'A new write needs a new key.' } }, 'refused'],
    ['a refusal', 'save', envelope({ status: 'error', message: 'Please select a labor code.' }), 'refused'],
    ['a saved card', 'save', envelope({ status: 'success', message: 'Time card saved.' }), 'success'],
    ['a clock-in with its id', 'clock-in', envelope({ status: 'success', id: '943' }), 'success'],
    ['a clock-in with a numeric id', 'clock-in', envelope({ status: 'success', id: 943 }), 'success'],
    ['a clock-in without an id (as online, a success)', 'clock-in', envelope({ status: 'success' }), 'success'],
    ['a manual card without an id (nothing on the phone names it afterwards)', 'manual-card', envelope({ status: 'success', id: '' }), 'success'],
    ['an upload with its name, no status', 'photo-upload', envelope({ image_name: 'f00d.jpg' }), 'success'],
    ['an upload without a name', 'photo-upload', envelope({ status: 'success', image_name: '' }), 'refused'],
    ['an upload refused', 'photo-upload', envelope({ status: 'error', message: 'The photo is larger than 5 MB.' }), 'refused'],
    ['a removal without a status', 'photo-removal', envelope({}), 'success'],
    ['a removal refused', 'photo-removal', envelope({ status: 'error', message: 'This photo belongs to another worker.' }), 'refused'],
  ])('%s: %s', (_name, kind, answer, verdict) => {
    // Only the kind is compared, so these rows say nothing of the message. Stage 'write' matters
    // for the photo rows: at the other stage an upload with a name but no status would be read as
    // a card and refused.
    expect(verdictOf(kind, 'write', answer).kind).toBe(verdict);
  });

  it('keeps the message of a refusal, or none when the service gave none', () => {
    expect(verdictOf('save', 'write', envelope({ status: 'error', message: 'Please select a labor code.' }))).toEqual({
      kind: 'refused',
      message: 'Please select a labor code.',
    });
    // The body is an object, so this 404 counts as the service's answer; with a null body the same
    // status would be no-answer. It has no string message, hence null.
    expect(verdictOf('save', 'write', { status: 404, body: { error: 'Not Found' } })).toEqual({ kind: 'refused', message: null });
  });

  it.each<[WriteKind, Stage]>([
    ['clock-in', 'keep-time'],
    ['clock-out', 'keep-time'],
  ])('the Save that keeps the time of a %s is read as a card', (kind, stage) => {
    // At this stage the status member decides alone, and no id is needed.
    expect(verdictOf(kind, stage, envelope({ status: 'success', message: 'Time card saved.' })).kind).toBe('success');
    expect(verdictOf(kind, stage, envelope({ status: 'error', message: "Start time can't be after end time." })).kind).toBe('refused');
  });
});
