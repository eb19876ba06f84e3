import { inject } from '@angular/core';
import { type CanActivateChildFn, Router } from '@angular/router';

import { SessionService } from './session.service';

/** The console's screens need a signed-in office user; anyone else is sent to the sign-in page. */
export const signedIn: CanActivateChildFn = async () => {
  const router = inject(Router);
  const user = await inject(SessionService).load();
  return user ? true : router.createUrlTree(['/sign-in']);
};
