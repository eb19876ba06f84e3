// The console's frame: the toolbar with the signed-in user and "Sign out", the navigation, the screen.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { SessionService } from '../../core/session.service';

/**
 * The host is a column as high as the window, and the sidenav container takes what the toolbar
 * leaves. Routed screens render in the outlet beside the navigation. The name appears only while
 * the session has a user, but the sign-out button does not depend on it.
 */
@Component({
  selector: 'office-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar color="primary">
      <span>Fieldtime office</span>
      <span class="spacer"></span>
      @if (session.user(); as user) { <span class="who">{{ user.first_name }} {{ user.last_name }}</span> }
      <button mat-button type="button" (click)="signOut()">Sign out</button>
    </mat-toolbar>
    <mat-sidenav-container>
      <mat-sidenav mode="side" opened>
        <mat-nav-list aria-label="Sections">
          @for (item of sections; track item.path) {
            <a mat-list-item [routerLink]="item.path" routerLinkActive #active="routerLinkActive" [activated]="active.isActive">{{ item.label }}</a>
          }
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content><router-outlet /></mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100vh; }
    mat-sidenav-container { flex: 1; }
    mat-sidenav { width: 200px; }
    .who { margin-right: 12px; font-size: 14px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  /**
   * Protected, not private, because the template reads the user signal directly.
   */
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * Each path is both the link target and the key of the template's loop, so paths must stay
   * unique. Link matching is by subset by default: an address below /people would highlight People
   * as well.
   */
  protected readonly sections = [
    { path: '/people', label: 'People' },
    { path: '/jobs', label: 'Jobs' },
    { path: '/codes', label: 'Codes' },
    { path: '/import', label: 'Import' },
    { path: '/timesheets', label: 'Timesheets' },
    { path: '/export', label: 'Export payroll' },
  ];

  /**
   * Waits for the session to finish signing out before it navigates, so the sign-in screen is not
   * requested while the session call is still running.
   */
  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
