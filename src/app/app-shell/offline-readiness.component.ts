import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { READINESS_TEXT } from './shell-readiness';
import { ShellReadinessService } from './shell-readiness.service';

/** One line of the side menu: whether the app opens on this phone without signal. */
@Component({
  selector: 'app-offline-readiness',
  template: `<p class="offline-readiness" role="status">{{ text() }}</p>`,
  styles: `
    .offline-readiness {
      /* The colour of the menu's rows, in either palette. */
      margin: var(--app-space-m) var(--app-inset);
      font-size: 0.9375rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineReadinessComponent {
  private readonly shell = inject(ShellReadinessService);

  protected readonly text = computed(() => READINESS_TEXT[this.shell.readiness()]);

  constructor() {
    // Already watched where the worker runs; on the phones and in development builds, from here.
    this.shell.watch();
  }
}
