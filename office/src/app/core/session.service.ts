// Who is signed in to the console, and the CSRF token of that session. Both live in memory only: the
// session itself is the service's HttpOnly cookie, which no script here can read.
import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API, type Envelope, OfficeError } from './office-api';

export interface OfficeUser { id: number; first_name: string; last_name: string; email: string; role_id: number }
interface SessionAnswer { user: OfficeUser; csrf: string }

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  readonly user = signal<OfficeUser | null>(null);
  private csrfToken = '';
  private loaded: Promise<OfficeUser | null> | null = null;

  csrf(): string {
    return this.csrfToken;
  }

  /** The signed-in user, asked of the service once per page load. */
  load(): Promise<OfficeUser | null> {
    this.loaded ??= firstValueFrom(this.http.get<Envelope<SessionAnswer>>(`${API}session`))
      .then((e) => this.keep(e.result ?? null), () => this.keep(null));
    return this.loaded;
  }

  async signIn(email: string, password: string): Promise<OfficeUser> {
    let answer: Envelope<SessionAnswer>;
    try {
      answer = await firstValueFrom(this.http.post<Envelope<SessionAnswer>>(`${API}session`, { email, password }));
    } catch {
      throw new OfficeError('The service cannot be reached. Please try again.');
    }
    if (answer.status !== 'success' || !answer.result) throw new OfficeError(answer.message);
    this.loaded = Promise.resolve(this.keep(answer.result));
    return answer.result.user;
  }

  /** Ends the session on the service; the page forgets it whatever the answer. */
  async signOut(): Promise<void> {
    await firstValueFrom(this.http.post(`${API}session/end`, {})).catch(() => undefined);
    this.ended();
  }

  /** The service said the session is over. */
  ended(): void {
    this.keep(null);
    this.loaded = Promise.resolve(null);
  }

  private keep(answer: SessionAnswer | null): OfficeUser | null {
    this.csrfToken = answer?.csrf ?? '';
    this.user.set(answer?.user ?? null);
    return answer?.user ?? null;
  }
}
