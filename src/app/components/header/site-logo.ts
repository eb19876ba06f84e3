import { Injectable, computed, inject, signal } from '@angular/core';
import { AppstateService } from '../../services/shared/appstate.service';

/**
 * The header logo. The value lives in the shared state under `siteLogo`; this adds the change notice
 * the screens need to redraw when the settings answer arrives after they are already shown.
 */
@Injectable({ providedIn: 'root' })
export class SiteLogo {
  private readonly appstate = inject(AppstateService);
  private readonly changes = signal(0);

  /** The image address or data, or the empty text while there is none. */
  readonly src = computed(() => {
    this.changes();
    const logo = this.appstate.get('siteLogo');
    return typeof logo === 'string' ? logo : '';
  });

  set(logo: unknown): void {
    this.appstate.set('siteLogo', logo);
    this.changes.update((n) => n + 1);
  }
}
