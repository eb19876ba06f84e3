import type { Envelope } from '../../services/httpservice/envelope';

/** A time entry of a job's day as the service lists it; the screen reads a few members and passes the rest on. */
export type ApprovalEntry = Readonly<Record<string, unknown>>;

/** A waiting entry with its selection flag: true while its checkbox is ticked. */
export type WaitingEntry = ApprovalEntry & { readonly approved: boolean };

export interface ApprovalLists {
  readonly timeEntries: readonly WaitingEntry[];
  readonly approvedTimeEntries: readonly ApprovalEntry[];
}

export const APPROVE_ALL = 'Approve All';
export const APPROVE_SELECTED = 'Approve Selected';

function records(value: unknown): ApprovalEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is ApprovalEntry => typeof item === 'object' && item !== null);
}

const isApproved = (entry: ApprovalEntry) => entry['is_approved'] === '1';

/** Splits a list answer into waiting (unticked) and approved entries; a refusal gives two empty lists. */
export function listsFromAnswer(answer: Envelope): ApprovalLists {
  const entries = answer.status === 'success' ? records(answer.result) : [];
  return {
    timeEntries: entries.filter((entry) => !isApproved(entry)).map((entry) => ({ ...entry, approved: false })),
    approvedTimeEntries: entries.filter(isApproved),
  };
}

export function actionButtonText(timeEntries: readonly WaitingEntry[]): string {
  return timeEntries.some((entry) => entry.approved) ? APPROVE_SELECTED : APPROVE_ALL;
}

export function withSelection(lists: ApprovalLists, index: number, approved: boolean): ApprovalLists {
  return {
    ...lists,
    timeEntries: lists.timeEntries.map((entry, i) => (i === index ? { ...entry, approved } : entry)),
  };
}

/** The ticked entries' ids in list order, or every waiting id when none is ticked. */
export function idsToApprove(timeEntries: readonly WaitingEntry[]): string[] {
  const ticked = timeEntries.filter((entry) => entry.approved);
  return (ticked.length > 0 ? ticked : timeEntries).map((entry) => String(entry['id']));
}

/** Moves only the entries the approval answer names to the end of the approved list; the rest keep their ticks. */
export function withApproval(lists: ApprovalLists, answer: Envelope): ApprovalLists {
  const named = new Set(records(answer.result).map((record) => record['id']));
  const moved = lists.timeEntries.filter((entry) => named.has(entry['id']));
  return {
    timeEntries: lists.timeEntries.filter((entry) => !named.has(entry['id'])),
    approvedTimeEntries: [...lists.approvedTimeEntries, ...moved.map(({ approved: _flag, ...entry }) => entry)],
  };
}

export function countsLine(lists: ApprovalLists): string {
  const total = lists.timeEntries.length + lists.approvedTimeEntries.length;
  return `${lists.approvedTimeEntries.length} of ${total} APPROVED`;
}
