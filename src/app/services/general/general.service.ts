import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Envelope } from '../httpservice/envelope';
import { HttpRequestModel, fillRequest } from '../httpservice/http-request.model';
import { HttpService } from '../httpservice/http.service';

@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly http = inject(HttpService);
  private readonly model = new HttpRequestModel();

  /** The one GET of the app: no body, no query. */
  appSettings(showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.http.init(fillRequest(this.model, 'GET', 'general/app-settings'), showLoader, hideLoader);
  }
}
