/*
 * Exercises the pure functions behind the approval screen: splitting a service answer into waiting
 * and approved entries, ticking, choosing the ids to send, and moving what an approval answer
 * names. Results are chained as the screen does it, the lists from one call going into the next.
 * The functions return new lists instead of changing their input, so the shared DAY can serve many
 * tests.
 */
import { approvalEntry as entry } from '../../../testing/screen-fakes';
import {
  APPROVE_ALL,
  APPROVE_SELECTED,
  type ApprovalLists,
  actionButtonText,
  countsLine,
  idsToApprove,
  listsFromAnswer,
  withApproval,
  withSelection,
} from './approval-lists';

// Three waiting entries and two approved ones, in the service's order.
const DAY = [entry('11'), entry('12', '1'), entry('13'), entry('14', '1'), entry('15')];
const loaded = () => listsFromAnswer({ status: 'success', result: DAY });
const ids = (list: ReadonlyArray<Record<string, unknown>>) => list.map((item) => item['id']);
/**
 * An approval answer as the service would give it for these ids: only id and is_approved, without
 * the entry's other members.
 */
const approvedAnswer = (...approved: string[]) => ({ status: 'success', result: approved.map((id) => ({ id, is_approved: '1' })) });

describe('approval lists', () => {
  it('splits a day into unticked waiting entries and approved ones, both in the service order', () => {
    const lists = loaded();
    expect(ids(lists.timeEntries)).toEqual(['11', '13', '15']);
    expect(lists.timeEntries.every((item) => item.approved === false)).toBe(true);
    expect(ids(lists.approvedTimeEntries)).toEqual(['12', '14']);
    expect(countsLine(lists)).toBe('2 of 5 APPROVED');
    expect(actionButtonText(lists.timeEntries)).toBe(APPROVE_ALL);
  });

  it.each([
    ['a refusal', { status: 'error', result: DAY }],
    ['a result that is no list', { status: 'success', result: { entries: DAY } }],
  ])('gives two empty lists for %s', (_case, envelope) => {
    // The refusal still carries DAY in its result, so this shows that the status alone empties the
    // lists.
    expect(listsFromAnswer(envelope)).toEqual({ timeEntries: [], approvedTimeEntries: [] });
  });

  it('counts an is_approved other than the text "1" as waiting', () => {
    // The comparison is strict: the number 1 is not the text "1", so entry 1 stays waiting.
    const lists = listsFromAnswer({ status: 'success', result: [{ id: '1', is_approved: 1 }, { id: '2', is_approved: '1' }] });
    expect([ids(lists.timeEntries), ids(lists.approvedTimeEntries)]).toEqual([['1'], ['2']]);
  });

  it('labels the button by the ticks', () => {
    // The index counts within the waiting list 11, 13, 15, so 1 ticks entry 13 and not 12, the
    // second entry of DAY.
    const ticked = withSelection(loaded(), 1, true);
    expect(actionButtonText(ticked.timeEntries)).toBe(APPROVE_SELECTED);
    expect(idsToApprove(ticked.timeEntries)).toEqual(['13']);
    const unticked = withSelection(ticked, 1, false);
    expect(actionButtonText(unticked.timeEntries)).toBe(APPROVE_ALL);
    expect(idsToApprove(unticked.timeEntries)).toEqual(['11', '13', '15']);
  });

  it('approving one of three moves it to the end of the approved list and leaves the others unticked', () => {
    const ticked = withSelection(loaded(), 1, true);
    const after = withApproval(ticked, approvedAnswer('13'));
    expect(ids(after.timeEntries)).toEqual(['11', '15']);
    // The moved entry is appended, not sorted back into the service order, which would have put 13
    // between 12 and 14.
    expect(ids(after.approvedTimeEntries)).toEqual(['12', '14', '13']);
    expect(countsLine(after)).toBe('3 of 5 APPROVED');
    expect(actionButtonText(after.timeEntries)).toBe(APPROVE_ALL);
  });

  it('approving all empties the waiting list', () => {
    const lists = loaded();
    const after = withApproval(lists, approvedAnswer(...idsToApprove(lists.timeEntries)));
    expect(after.timeEntries).toEqual([]);
    expect(ids(after.approvedTimeEntries)).toEqual(['12', '14', '11', '13', '15']);
    expect(countsLine(after)).toBe('5 of 5 APPROVED');
  });

  it('moves only the entries the answer names; the others keep their ticks and the label follows them', () => {
    let lists: ApprovalLists = loaded();
    lists = withSelection(withSelection(withSelection(lists, 0, true), 1, true), 2, true);
    // 99 matches no waiting entry and adds nothing. 11 and 13 stay ticked, so the button keeps its
    // "selected" label.
    const after = withApproval(lists, approvedAnswer('15', '99'));
    expect(after.timeEntries.map((item) => [item['id'], item.approved])).toEqual([
      ['11', true],
      ['13', true],
    ]);
    expect(ids(after.approvedTimeEntries)).toEqual(['12', '14', '15']);
    expect(actionButtonText(after.timeEntries)).toBe(APPROVE_SELECTED);
  });

  it('does not match an id the answer gives as a number', () => {
    // Ids are looked up in a Set without conversion, so the number 11 does not find the text "11"
    // and nothing moves.
    expect(ids(withApproval(loaded(), { status: 'success', result: [{ id: 11 }] }).timeEntries)).toEqual(['11', '13', '15']);
  });
});
