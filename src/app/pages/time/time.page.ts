/*
 * Shows an empty page titled "Time" with a menu button and a back arrow. It holds no changing
 * state, so `OnPush` costs it nothing, and its only action is the way back to the dashboard.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { MenuDemand } from '../../components/header/menu-demand';

/** A placeholder screen, reachable only by its path; its back arrow leads to the dashboard. */
@Component({
  selector: 'app-time',
  template: `
    <ion-header>
      <ion-toolbar class="app-bar">
        <ion-title></ion-title>
        <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="light">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goToDashboard()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Time</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
    <ion-footer><ion-toolbar></ion-toolbar></ion-footer>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonMenuButton, IonIcon, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimePage {
  private readonly nav = inject(NavController);

  /**
   * Both steps belong in the constructor: the icon has to be registered for the template to draw
   * it, and `inject` is only allowed while Angular is creating the instance.
   */
  constructor() {
    // The key is the very name the template's `ion-icon` asks for; renaming one without the other
    // would leave the button without its arrow.
    addIcons({ 'arrow-back': arrowBack });
    // Its menu button needs the side menu, also when this screen is the first one with a button.
    inject(MenuDemand).wanted.set(true);
  }

  /**
   * Uses `navigateBack`, so Ionic treats the move as a return rather than as a new page going
   * forward.
   */
  goToDashboard(): void {
    void this.nav.navigateBack('/dashboard');
  }
}
