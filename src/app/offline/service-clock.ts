import { type HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { tap } from 'rxjs';

// The moments of taps made without signal are recorded on the service's clock, not the phone's: a
// phone ten minutes ahead would record 08:10 for a clock-in tapped at 08:00, and one a day behind
// would start an entry the day before and then refuse its own Clock Out. The phone learns the
// difference from the `Date` header of the service's answers.

/** Answers slower than this say too little of when the service wrote its header. */
const SLOWEST_SAMPLE_MS = 10_000;
/** A difference the worker is told of. */
export const TOLD_SKEW_MS = 2 * 60_000;

/**
 * The difference between the service's clock and the phone's (service minus phone, in ms) from one
 * answer: its `Date` header (to the second) against the middle of the request's trip; 0 when the
 * difference is within what the header and the trip can tell, undefined when the answer tells nothing.
 */
export function offsetFrom(dateHeader: string | null, sentAt: number, receivedAt: number): number | undefined {
  if (!dateHeader || receivedAt < sentAt || receivedAt - sentAt > SLOWEST_SAMPLE_MS) return undefined;
  const date = Date.parse(dateHeader);
  if (Number.isNaN(date)) return undefined;
  const offset = date + 500 - (sentAt + receivedAt) / 2;
  const slack = 1_000 + (receivedAt - sentAt) / 2;
  return Math.abs(offset) <= slack ? 0 : Math.round(offset);
}

/** What the worker is told of a phone clock more than 2 minutes off the service's; null within that. */
export function skewText(offsetMs: number): string | null {
  const off = Math.abs(offsetMs);
  if (off <= TOLD_SKEW_MS) return null;
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  const amount =
    off >= 20 * 3_600_000
      ? count(Math.round(off / 86_400_000), 'day')
      : off >= 90 * 60_000
        ? count(Math.round(off / 3_600_000), 'hour')
        : count(Math.round(off / 60_000), 'minute');
  // Service minus phone: a phone ahead has a negative offset.
  const way = offsetMs < 0 ? 'ahead of' : 'behind';
  return `This phone's clock is ${amount} ${way} the service's. Your taps are recorded on the service's clock.`;
}

/**
 * The answer header by which a service says it takes the moment of a kept tap in the Tapped-At
 * request header. A service behind another origin that does not know that header would refuse every
 * request carrying it before reading it, so it goes only to a service that has said so, or before
 * the service has answered at all (a write sent at start, before any other request is answered: a
 * service that refuses it gets that try again without it, once its first answer has said so).
 */
export const ACCEPT_TAPPED_AT = 'Accept-Tapped-At';

/** The service's clock as the phone reckons it. */
@Injectable({ providedIn: 'root' })
export class ServiceClock {
  private readonly offsetState = signal(0);
  /** What the service's last answer said; undefined before any answer. */
  private readonly takesTappedAtState = signal<boolean | undefined>(undefined);
  /** Service minus phone, in ms; 0 until an answer tells otherwise. */
  readonly offsetMs = this.offsetState.asReadonly();
  readonly skewNotice = computed(() => skewText(this.offsetState()));
  /** Whether Tapped-At may go: the service's last answer said it takes it, or none has come yet. */
  readonly takesTappedAt = computed(() => this.takesTappedAtState() !== false);

  learn(dateHeader: string | null, sentAt: number, receivedAt: number, acceptTappedAt: string | null = null): void {
    const offset = offsetFrom(dateHeader, sentAt, receivedAt);
    if (offset !== undefined) this.offsetState.set(offset);
    this.takesTappedAtState.set(acceptTappedAt?.trim().toLowerCase() === 'true');
  }

  /** The service's time at a moment of the phone's clock. */
  at(phoneAt: number): number {
    return phoneAt + this.offsetState();
  }
}

/** Learns the service's clock from every answer of the request layer. */
export const serviceClockInterceptor: HttpInterceptorFn = (request, next) => {
  const clock = inject(ServiceClock);
  const sentAt = Date.now();
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) clock.learn(event.headers.get('Date'), sentAt, Date.now(), event.headers.get(ACCEPT_TAPPED_AT));
    }),
  );
};
