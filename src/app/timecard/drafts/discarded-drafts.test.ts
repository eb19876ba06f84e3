/*
 * Runs `draftCardsOfDiscarded` over a table of discarded writes and checks which cards lose their
 * drafts. Each row builds its writes with `write`, and a lookup in `NAMES` plays the part of the
 * service's ids. Rows expecting an empty list pin the cases where a draft must stay.
 */
import { type QueuedWrite, type WriteKind, type WriteState, newWrite } from '../../offline/writes';
import { draftCardsOfDiscarded } from './discarded-drafts';

/**
 * Has no entry in `NAMES`, so its lookup gives undefined and a discarded clock-in under it counts
 * as an entry never made.
 */
const PHONE = 'phone-entry:2d9c4b1a-0000-4000-8000-000000000001';
const NAMED = 'phone-entry:2d9c4b1a-0000-4000-8000-000000000002';
/** The service's names of the phone-side ids it has made entries of. */
const NAMES = new Map([[NAMED, '950']]);

let id = 0;
function write(kind: WriteKind, entry: string, state: WriteState, stage: QueuedWrite['stage'] = 'write'): QueuedWrite {
  id += 1;
  const tapped = newWrite({ userId: '7', kind, entry, request: { path: 'time-entry/save', body: [] }, key: `k${id}`, timeKey: `t${id}`, tappedAt: 0, tappedWall: '', photoName: null });
  // Spread last, so a row's state and stage replace whatever `newWrite` set.
  return { ...tapped, id, state, stage };
}

describe('the drafts that go with discarded writes', () => {
  it.each<[string, QueuedWrite[], string[]]>([
    ['a refused Save of an entry of the service', [write('save', '943', 'refused')], ['943']],
    ['a refused Clock Out of an entry clocked in on the phone, by both its ids', [write('clock-out', NAMED, 'refused')], [NAMED, '950']],
    ['a refused new manual card', [write('manual-card', PHONE, 'refused')], [PHONE]],
    ['a clock-in never made, with the writes of its entry', [write('clock-in', PHONE, 'held'), write('pause', PHONE, 'waiting')], [PHONE]],
    ['a held Save, never corrected', [write('save', '943', 'held')], []],
    ['a refused photo upload', [write('photo-upload', '943', 'refused')], []],
    ['a card on the service whose tapped time was refused', [write('pause', '943', 'refused', 'keep-time')], []],
    ['a clock-in the service made, whose tapped time was refused', [write('clock-in', NAMED, 'refused', 'keep-time')], []],
    ['a refused edit of a time', [write('edit-time', '943', 'refused')], []],
  ])('%s', (_case, dropped, cards) => {
    // Order counts here: the write's own id comes before the service's, as in `[NAMED, '950']`.
    expect(draftCardsOfDiscarded(dropped, (entry) => NAMES.get(entry))).toEqual(cards);
  });
});
