// The one way the console reaches the service: /api/office/ on the same origin, answers as envelopes.
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom } from 'rxjs';

export const API = '/api/office/';

export interface Envelope<T> { status: string; message: string; result?: T }

/** A refusal or failure, with the words to show. */
export class OfficeError extends Error {}

@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);

  /** The result of a call that succeeded; an OfficeError with the service's message otherwise. */
  async get<T>(path: string, params: Record<string, string | number> = {}): Promise<T> {
    return (await this.call(this.http.get<Envelope<T>>(API + path, { params: new HttpParams({ fromObject: params }) }))).result as T;
  }

  async post<T>(path: string, body: object = {}): Promise<{ result: T; message: string }> {
    const envelope = await this.call(this.http.post<Envelope<T>>(API + path, body));
    return { result: envelope.result as T, message: envelope.message };
  }

  private async call<T>(request: Observable<Envelope<T>>): Promise<Envelope<T>> {
    let envelope: Envelope<T>;
    try {
      envelope = await firstValueFrom(request);
    } catch (err) {
      const body = err instanceof HttpErrorResponse ? (err.error as Partial<Envelope<T>> | null) : null;
      throw new OfficeError(body?.message ?? 'The service cannot be reached. Please try again.');
    }
    if (envelope.status !== 'success') throw new OfficeError(envelope.message);
    return envelope;
  }
}
