// Every write to the service carries the session's CSRF token; an answer that the session has ended
// takes the user to the sign-in page.
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';

import { API } from './office-api';
import { SessionService } from './session.service';

export const csrfInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  const isOwn = req.url.startsWith(API);
  const sent = isOwn && req.method !== 'GET' && session.csrf() ? req.clone({ setHeaders: { 'X-CSRF-Token': session.csrf() } }) : req;
  return next(sent).pipe(catchError((err: unknown) => {
    const isSessionCall = req.url === `${API}session`;
    if (isOwn && !isSessionCall && err instanceof HttpErrorResponse && err.status === 401) {
      session.ended();
      void router.navigate(['/sign-in']);
    }
    return throwError(() => err);
  }));
};
