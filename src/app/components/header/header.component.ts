import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MenuDemand } from './menu-demand';
import { SiteLogo } from './site-logo';

/**
 * The dark bar at the top of every main screen: the logo from the app settings and the button that
 * opens the side menu. A screen's own second bar goes inside as content, so both share one header.
 */
@Component({
  selector: 'app-header',
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppHeaderComponent implements OnInit {
  /** The login screen shows the band without the menu button. */
  readonly menuButton = input(true);
  protected readonly logo = inject(SiteLogo).src;
  private readonly menu = inject(MenuDemand);

  ngOnInit(): void {
    if (this.menuButton()) this.menu.wanted.set(true);
  }
}
