import type { TimeCardForm } from '../model/time-card-form';
import { TimeCardDrafts } from './drafts';
import { TimeCardFeedback } from './feedback';
import { TimeCardLines } from './lines';
import { TimeCardLoading } from './loading';
import { TimeCardPhotos } from './photos';
import { TimeCardSending } from './sending';
import { type TimeCardState, timeCardState } from './time-card-state';

/**
 * What both time card screens do with their card, one part per concern: loading it, its lines, its
 * photos, its draft and sending it. The card itself is one immutable form value the parts replace.
 */
export class TimeCardEditor {
  readonly state: TimeCardState;
  readonly feedback: TimeCardFeedback;
  readonly loading: TimeCardLoading;
  readonly lines: TimeCardLines;
  readonly photos: TimeCardPhotos;
  readonly sending: TimeCardSending;
  readonly drafts: TimeCardDrafts;

  constructor(form: TimeCardForm, errorToastMs: number) {
    this.state = timeCardState(form);
    this.feedback = new TimeCardFeedback(errorToastMs);
    this.loading = new TimeCardLoading(this.state);
    this.lines = new TimeCardLines(this.state, this.loading, this.feedback);
    this.photos = new TimeCardPhotos(this.state, this.loading, this.feedback);
    this.drafts = new TimeCardDrafts(this.state);
    this.sending = new TimeCardSending(this.state, this.feedback, this.drafts);
  }
}

/**
 * The editor of a time card screen, starting from the given form; call it where `inject` works (a
 * field initializer): its parts take the service, the overlays and the store owners from the injector.
 * @param errorToastMs how long the screen shows its error toasts, in milliseconds
 */
export function injectTimeCardEditor(form: TimeCardForm, errorToastMs: number): TimeCardEditor {
  return new TimeCardEditor(form, errorToastMs);
}
