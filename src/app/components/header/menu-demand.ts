import { Injectable, signal } from '@angular/core';

/**
 * Whether any screen has shown a menu button yet. The side menu is built only from then on, so a
 * start on the login screen (which has no menu button) spends nothing on it.
 */
@Injectable({ providedIn: 'root' })
export class MenuDemand {
  readonly wanted = signal(false);
}
