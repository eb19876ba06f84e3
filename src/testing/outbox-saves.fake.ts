// An outbox for the unit tests of a screen that saves through it: kept in memory, its writes going out
// to time-entry/save as recorded requests that the test answers, or fails to answer.
import type { Provider } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';

import { OUTBOX_SETUP } from '../app/offline/outbox.service';
import { MemoryOutboxStore } from '../app/offline/outbox-store';
import { SAVE_PATH } from '../app/offline/requests';
import type { OutgoingRequest, TransportAnswer } from '../app/offline/sender';
import type { Envelope, FormFields } from '../app/services/httpservice/envelope';

export interface RecordedSave {
  readonly fields: FormFields;
  readonly idempotencyKey: string;
  /** Its answer: an envelope, or an error for a request that got none. */
  readonly answer: Subject<Envelope>;
}

export function outboxSaves() {
  const saves: RecordedSave[] = [];
  const transport = async (request: OutgoingRequest): Promise<TransportAnswer> => {
    if (request.path !== SAVE_PATH) throw new Error(`unexpected write to ${request.path}`);
    const answer = new Subject<Envelope>();
    saves.push({ fields: request.body as FormFields, idempotencyKey: request.idempotencyKey, answer });
    try {
      return { status: 200, body: await firstValueFrom(answer) };
    } catch {
      return { status: 0, body: null };
    }
  };
  const provider: Provider = { provide: OUTBOX_SETUP, useValue: { transport, store: async () => new MemoryOutboxStore() } };
  return {
    saves,
    provider,
    /** Waits until the pending write has gone out: it is kept on the phone first. */
    sent: (count = 1) => vi.waitFor(() => expect(saves).toHaveLength(count)),
  };
}
