/*
 * Sends the account calls: sign-in, forgotten password, sign-up and logout. Each method pairs its
 * values with field names through formFields, has fillRequest combine verb, path and body with the
 * one request model the service holds, and hands the result to HttpService.init. The Observable
 * from init is returned as it is, so answers and failures are left to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Envelope, FieldValue, FormFields } from '../httpservice/envelope';
import { HttpRequestModel, fillRequest, formFields } from '../httpservice/http-request.model';
import { HttpService } from '../httpservice/http.service';

/** Account calls. The loader flags are passed on and have no effect. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpService);
  /**
   * Shared by all four calls, so each method passes it through fillRequest again just before init.
   */
  private readonly model = new HttpRequestModel();

  login(
    email: string,
    password: string,
    remember: boolean,
    deviceType: string,
    playerId: FieldValue,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    // The player id goes out twice, as player_id and as device_token; changing one pair leaves the
    // other as it was.
    const body = formFields(
      ['email', email],
      ['password', password],
      ['remember', remember],
      ['device_type', deviceType],
      ['player_id', playerId],
      ['device_token', playerId],
    );
    return this.http.init(fillRequest(this.model, 'POST', 'auth/login', body), showLoader, hideLoader);
  }

  forgotPassword(email: string, forgot: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    const body = formFields(['email', email], ['forgot', forgot]);
    return this.http.init(fillRequest(this.model, 'POST', 'auth/forgot-password', body), showLoader, hideLoader);
  }

  /** Takes the names first, as the sign-up screen has them; the service wants `email` first. */
  signup(
    firstName: string,
    lastName: string,
    email: string,
    phoneNumber: string,
    companyName: string,
    password: string,
    zipCode: string,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    // All seven values are strings, so the type checker cannot notice two arguments swapped by a
    // caller; the pairs here decide which value gets which name.
    const body = formFields(
      ['email', email],
      ['password', password],
      ['firstname', firstName],
      ['lastname', lastName],
      ['phonenumber', phoneNumber],
      ['company_name', companyName],
      ['zipcode', zipCode],
    );
    return this.http.init(fillRequest(this.model, 'POST', 'auth/signup', body), showLoader, hideLoader);
  }

  logout(userId: FieldValue, playerId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    const body = logoutFields(userId, playerId);
    return this.http.init(fillRequest(this.model, 'POST', 'auth/log-out', body), showLoader, hideLoader);
  }
}

/** The logout's body, as it goes out at once and as a pending logout sends it later. */
export function logoutFields(userId: FieldValue, playerId: FieldValue): FormFields {
  return formFields(['user_id', userId], ['player_id', playerId]);
}
