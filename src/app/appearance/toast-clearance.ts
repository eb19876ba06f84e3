import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The variable the toasts' style (global.scss) lifts them by: the height of the shown screen's footer. */
export const CLEARANCE_VARIABLE = '--app-toast-clearance';

/**
 * Keeps the toasts above the footer of the screen in front (the dashboard's week, the clock-in
 * buttons), so that a message never covers the screen's last row. The footer's height is followed
 * while it changes (entries arriving) and when another screen comes in, even under a toast already up.
 */
@Injectable({ providedIn: 'root' })
export class ToastClearance {
  private readonly document = inject(DOCUMENT);
  private readonly resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.measure());
  private readonly children = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => this.findFooter());
  private page: Element | null = null;
  private footer: Element | null = null;

  /** Starts following the screens that the router outlet brings in. */
  start(): void {
    // The screens' enter events do not bubble; they are seen on their way down.
    this.document.addEventListener('ionViewWillEnter', (event) => this.follow(event.target), true);
  }

  private follow(target: EventTarget | null): void {
    if (!(target instanceof Element) || target.parentElement?.localName !== 'ion-router-outlet') return;
    this.page = target;
    // A footer drawn once the screen's data is in (the clock-in buttons) is found when it comes.
    this.children?.disconnect();
    this.children?.observe(target, { childList: true });
    this.findFooter();
  }

  private findFooter(): void {
    const footer = this.page?.querySelector(':scope > ion-footer') ?? null;
    if (footer !== this.footer) {
      if (this.footer) this.resize?.unobserve(this.footer);
      this.footer = footer;
      if (footer) this.resize?.observe(footer);
    }
    this.measure();
  }

  private measure(): void {
    const height = this.footer?.getBoundingClientRect().height ?? 0;
    this.document.documentElement.style.setProperty(CLEARANCE_VARIABLE, `${Math.round(height)}px`);
  }
}
