import { DOCUMENT } from '@angular/common';
import { Injectable, computed, effect, inject, signal } from '@angular/core';

import { LocalstorageService } from '../services/shared/localstorage.service';

/** The store key of the worker's choice: "true" while "Outdoor colours" is on. It belongs to the phone, not to a sign-in. */
export const OUTDOOR_COLOURS_KEY = 'outdoorColours';
/** The class on the document that switches the palette (theme/variables.scss). */
export const OUTDOOR_CLASS = 'outdoor-colours';
const PHONE_ASKS = '(prefers-contrast: more)';

/**
 * The outdoor palette (every text at 7:1 or better): on while the worker has turned "Outdoor colours"
 * on, or while the phone itself asks for more contrast, which the style sheet follows on its own; the
 * switch then shows it on and cannot turn it off.
 */
@Injectable({ providedIn: 'root' })
export class OutdoorColours {
  private readonly store = inject(LocalstorageService);
  private readonly document = inject(DOCUMENT);

  private readonly chosen = signal(this.store.getItem(OUTDOOR_COLOURS_KEY) === 'true');
  /** The phone's own contrast setting, followed while the app runs. */
  readonly phoneAsks = signal(false);
  readonly on = computed(() => this.chosen() || this.phoneAsks());

  constructor() {
    const query = this.document.defaultView?.matchMedia?.(PHONE_ASKS);
    if (query) {
      this.phoneAsks.set(query.matches);
      query.addEventListener('change', (change) => this.phoneAsks.set(change.matches));
    }
    effect(() => this.document.documentElement.classList.toggle(OUTDOOR_CLASS, this.chosen()));
  }

  /** The worker's tap on the switch, kept for the next start. */
  choose(on: boolean): void {
    this.chosen.set(on);
    if (on) this.store.setItem(OUTDOOR_COLOURS_KEY, 'true');
    else this.store.removeItem(OUTDOOR_COLOURS_KEY);
  }
}
