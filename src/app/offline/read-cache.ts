import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { SessionService } from '../account/session.service';
import type { Envelope } from '../services/httpservice/envelope';
import { log } from '../services/shared/logger';
import { type CachedAnswer, CachedAnswers } from './cached-answers';

/** One read of a screen through the cache. */
export interface CachedRead {
  readonly userId: string | null;
  /** The name the answer is cached under. */
  readonly request: string;
  readonly answered: Observable<Envelope>;
  /** Shows an answer: the cached one at once, then the service's (or the cached one again without it). */
  readonly show: (answer: Envelope) => void;
  /** When the answer shown came, while it is the cached one for want of a fresh one; null once fresh. */
  readonly cachedAt: (at: number | null) => void;
  /** Neither an answer nor a cached one. */
  readonly failed?: () => void;
  /** Whether the cached answer is shown while the request runs (not when the screen shows the list already). */
  readonly showCachedFirst?: boolean;
  /** Nothing cached to show while the request runs: called before it is asked. */
  readonly nothingCached?: () => void;
  /** Whether the screen still wants this answer (a later page, another sign-in). */
  readonly isCurrent?: () => boolean;
  /**
   * Whose cache the answer goes into, and the cached one comes from, asked when the answer (or its
   * failure) comes; null: nobody's, nothing is cached or read. Without it, the read's user, and an
   * answer is cached only while they are still the one signed in.
   */
  readonly cachedFor?: () => string | null;
}

/**
 * The one way a screen reads through the cache: the last answer shown at once, the request asked, its
 * answer shown and cached for the user, and without one the cached answer with the time it came
 * ("Offline: as of …"). No answer is cached for a user who is no longer signed in. A read that is not
 * one screen's (the firm's settings, asked at start before or without a sign-in) names whose cache it
 * uses at the moment its answer comes.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache {
  private readonly cache = inject(CachedAnswers);
  private readonly session = inject(SessionService);

  read(read: CachedRead): void {
    const isCurrent = read.isCurrent ?? (() => true);
    // Whose cache is read, and whose an answer is kept in, at the moment; undefined: nobody's.
    const readFrom = (): string | null | undefined => (read.cachedFor ? (read.cachedFor() ?? undefined) : read.userId);
    const keepFor = (): string | null | undefined =>
      read.cachedFor ? (read.cachedFor() ?? undefined) : this.session.userId() === read.userId ? read.userId : undefined;
    const first = read.showCachedFirst === false ? undefined : this.cached(readFrom(), read.request);
    if (first) read.show(first.answer);
    else read.nothingCached?.();
    read.answered.subscribe({
      next: (answer) => {
        if (!isCurrent()) return;
        const owner = keepFor();
        if (owner !== undefined) this.cache.keepAnswer(owner, read.request, answer);
        read.cachedAt(null);
        read.show(answer);
      },
      error: (error: unknown) => {
        log(`${read.request} request failed`, error);
        if (!isCurrent()) return;
        const last = this.cached(readFrom(), read.request);
        if (!last) {
          read.failed?.();
          return;
        }
        read.show(last.answer);
        read.cachedAt(last.at);
      },
    });
  }

  private cached(userId: string | null | undefined, request: string): CachedAnswer | undefined {
    return userId === undefined ? undefined : this.cache.cachedAnswer(userId, request);
  }
}
