import { type QueuedWrite, type WriteKind, isPhoneEntryId } from '../../offline/writes';

/** The writes whose correction is typed on a card screen: the clock-in screen's cards and a new manual card. */
const CORRECTED_ON_A_CARD: ReadonlySet<WriteKind> = new Set<WriteKind>(['save', 'pause', 'resume', 'clock-out', 'manual-card']);
/** The writes that create their entry: discarded before the service made it, the entry is never made. */
const CREATES_ENTRY: ReadonlySet<WriteKind> = new Set<WriteKind>(['clock-in', 'manual-card']);

/**
 * The cards whose drafts go with writes the worker discarded: a refused card's entry, whose draft is
 * the correction typed for it, and an entry the discard takes with its clock-in (one the service has
 * made already stays, and so does its draft). An entry's draft is kept under the id the screen opened
 * it by, its phone-side one or the service's: both go.
 */
export function draftCardsOfDiscarded(dropped: readonly QueuedWrite[], serviceIdOf: (entry: string) => string | undefined): string[] {
  const cards = new Set<string>();
  for (const write of dropped) {
    const serviceId = serviceIdOf(write.entry);
    const unsent = write.stage === 'write';
    const refusedCard = unsent && write.state === 'refused' && CORRECTED_ON_A_CARD.has(write.kind);
    const entryLost = unsent && CREATES_ENTRY.has(write.kind) && isPhoneEntryId(write.entry) && serviceId === undefined;
    if (!refusedCard && !entryLost) continue;
    cards.add(write.entry);
    if (serviceId !== undefined) cards.add(serviceId);
  }
  return [...cards];
}
