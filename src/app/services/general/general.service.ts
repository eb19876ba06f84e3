import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { Envelope } from '../httpservice/envelope';
import { HttpRequestModel, fillRequest } from '../httpservice/http-request.model';
import { HttpService } from '../httpservice/http.service';
import { log } from '../shared/logger';
import { lazyService } from '../../lazy-service';

@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly http = inject(HttpService);
  private readonly model = new HttpRequestModel();
  private readonly firmClock = lazyService(() => import('../../account/firm-clock').then((m) => m.FirmClock));

  /** The one GET of the app: no body, no query. A settings answer that names the firm's zone teaches it. */
  appSettings(showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.http
      .init(fillRequest(this.model, 'GET', 'general/app-settings'), showLoader, hideLoader)
      .pipe(tap((answer) => this.learnFirmClock(answer)));
  }

  /**
   * The firm's clock learns from the answer as soon as its code is in: fetched with the first answer,
   * since the login screen never reads the clock. The answer itself is passed on at once (the logo).
   */
  private learnFirmClock(answer: Envelope): void {
    this.firmClock()
      .then((firmClock) => firmClock?.learnFromSettings(answer))
      .catch((error: unknown) => log('the firm clock could not learn from the settings', error));
  }
}
