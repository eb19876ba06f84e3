import { type WritableSignal, signal } from '@angular/core';

import type { JobRecord } from '../../services/timecard/answers';
import type { TimeCardForm } from '../model/time-card-form';

/** Who and what a time card screen works on, as handed over when it was last entered. */
export interface TimeCardContext {
  readonly userId: string | null;
  readonly jobId: string | null;
  /** The entry a list handed over; only the clock-in screen opens one. */
  readonly entryId: string | null;
}

/** What the parts of a time card editor share: the card, whether it is being sent, and whom it is for. */
export interface TimeCardState {
  readonly form: WritableSignal<TimeCardForm>;
  /** True from sending a card until its answer: further presses send nothing (each would add the new lines again). */
  readonly saving: WritableSignal<boolean>;
  /** The card's job, once its details have arrived. */
  readonly job: WritableSignal<JobRecord | undefined>;
  readonly context: WritableSignal<TimeCardContext>;
}

export function timeCardState(form: TimeCardForm): TimeCardState {
  return {
    form: signal(form),
    saving: signal(false),
    job: signal<JobRecord | undefined>(undefined),
    context: signal<TimeCardContext>({ userId: null, jobId: null, entryId: null }),
  };
}
