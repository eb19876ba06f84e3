import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { Observable, firstValueFrom, map, tap } from 'rxjs';
import { environment } from '../../../environments/environment';
import { SessionService } from '../../account/session.service';
import { ServiceClock } from '../../offline/service-clock';
import { Envelope, JsonBody, RequestBody } from './envelope';
import { HttpRequestModel, fillRequest } from './http-request.model';

/** A pending write to send: whose it is, where it goes, its body, and its key. */
export interface PendingWriteRequest {
  readonly userId: string;
  readonly path: string;
  readonly body: Exclude<RequestBody, ''>;
  readonly idempotencyKey: string;
  /** A pending logout: it goes under the token of the session it ends, whoever is signed in now. */
  readonly credential?: string;
  /** The moment of the write's tap on the service's clock, sent in the Tapped-At header. */
  readonly tappedAt?: string;
}

/** The HTTP status of an answer (0 for none) and its decoded body. */
export interface ExchangeAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Everything one exchange needs, taken from a request description when the call is made. */
export interface RequestOptions {
  method: string;
  body: FormData | JsonBody | null;
  params: HttpParams;
  headers: HttpHeaders;
}

/** The one request layer: base address, the two headers, JSON answers. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  private readonly serviceClock = inject(ServiceClock);
  readonly baseUrl = environment.baseUrl || new URL('api/', inject(DOCUMENT).baseURI).href;
  private answered: (() => void) | undefined;

  /** Called after each request of the app that the service answered (the outbox sends then). */
  onAnswered(callback: (() => void) | undefined): void {
    this.answered = callback;
  }

  /** Sends the request; yields the decoded answer once or fails. The loader flags have no effect. */
  init(model: HttpRequestModel, doShowLoader = true, doHideloader = true): Observable<Envelope> {
    return this.request(this.baseUrl + model.url, this.requestOptions(model), doShowLoader, doHideloader);
  }

  /** The same options for every form type. */
  requestOptions(model: HttpRequestModel): RequestOptions {
    return {
      method: model.method,
      body: toBody(model.body),
      params: new HttpParams({ fromString: model.params }),
      headers: this.headers(),
    };
  }

  request(
    url: string,
    options: RequestOptions,
    _doShowLoader = true,
    _doHideloader = true,
  ): Observable<Envelope> {
    const { method, ...rest } = options;
    return this.http.request<Envelope | null>(method, url, { ...rest, responseType: 'json' }).pipe(
      map(decodedAnswer),
      tap(() => this.answered?.()),
    );
  }

  /**
   * One pending write, as the same request the screens send online plus its Idempotency-Key header (and
   * the moment of its tap in Tapped-At, for a service that takes it), under the sign-in of the
   * write's user only. Never fails: the answer is its HTTP status (0 when none arrived) and the
   * decoded body (null when it was not JSON).
   */
  async exchange(write: PendingWriteRequest): Promise<ExchangeAnswer> {
    if (write.credential === undefined && this.session.userId() !== write.userId) return { status: 401, body: null };
    const options = this.requestOptions(fillRequest(new HttpRequestModel(), 'POST', write.path, write.body));
    let headers = write.credential === undefined ? options.headers : options.headers.set('Authorization', write.credential);
    headers = headers.set('Idempotency-Key', write.idempotencyKey);
    // Only to a service that has said it takes it: one behind another origin would refuse it unread.
    if (write.tappedAt !== undefined && this.serviceClock.takesTappedAt()) headers = headers.set('Tapped-At', write.tappedAt);
    try {
      const answer = await firstValueFrom(
        this.http.request<unknown>('POST', this.baseUrl + write.path, {
          body: options.body,
          params: options.params,
          headers,
          responseType: 'json',
          observe: 'response',
        }),
      );
      return { status: answer.status, body: answer.body };
    } catch (error: unknown) {
      if (!(error instanceof HttpErrorResponse)) return { status: 0, body: null };
      // A 2xx whose body is not JSON arrives here too; it is no answer of the service, and neither is
      // what the browser reports for a connection that failed.
      const noBody = error.status === 0 || (error.status >= 200 && error.status <= 299);
      return { status: error.status, body: noBody ? null : error.error };
    }
  }

  /** Variant for documents: asks for PDF and yields the whole answer undecoded. No screen uses it. */
  initpdf(
    model: HttpRequestModel,
    doShowLoader = true,
    doHideloader = true,
  ): Observable<HttpResponse<ArrayBuffer>> {
    return this.requestpdf(this.baseUrl + model.url, this.requestOptions(model), doShowLoader, doHideloader);
  }

  requestpdf(
    url: string,
    options: RequestOptions,
    _doShowLoader = true,
    _doHideloader = true,
  ): Observable<HttpResponse<ArrayBuffer>> {
    const { method, headers, ...rest } = options;
    return this.http.request(method, url, {
      ...rest,
      headers: headers.set('Accept', 'application/pdf'),
      responseType: 'arraybuffer',
      observe: 'response',
    });
  }

  private headers(): HttpHeaders {
    // The bare token of the current sign-in, or the text null: the service's peers rely on this form.
    return new HttpHeaders()
      .set('Auth-Token', environment.appKey)
      .set('Authorization', this.session.token() ?? 'null');
  }
}

/**
 * An empty body decodes to null: like a body that is not JSON, it is no answer, and fails the request
 * instead of reaching the screens.
 */
function decodedAnswer(body: Envelope | null): Envelope {
  if (body === null) throw new SyntaxError('the answer has an empty body, not JSON');
  return body;
}

function toBody(body: RequestBody): FormData | JsonBody | null {
  if (body === '') return null;
  if (!isFormFields(body)) return body;
  const form = new FormData();
  for (const [name, value] of body) form.append(name, value);
  return form;
}

function isFormFields(body: Exclude<RequestBody, ''>): body is Extract<RequestBody, readonly unknown[]> {
  return Array.isArray(body);
}
