import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { FirmClock } from '../../account/firm-clock';
import { Envelope } from '../httpservice/envelope';
import { HttpRequestModel, fillRequest } from '../httpservice/http-request.model';
import { HttpService } from '../httpservice/http.service';

@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly http = inject(HttpService);
  private readonly model = new HttpRequestModel();
  private readonly firmClock = inject(FirmClock);

  /** The one GET of the app: no body, no query. A settings answer that names the firm's zone teaches it. */
  appSettings(showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.http
      .init(fillRequest(this.model, 'GET', 'general/app-settings'), showLoader, hideLoader)
      .pipe(tap((answer) => this.firmClock.learnFromSettings(answer)));
  }
}
