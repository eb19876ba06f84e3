/*
 * Frames the whole app: an overlay menu with two links beside the outlet where the router puts the
 * login and list pages. The menu finds the area it belongs to by id, so its contentId and the
 * outlet's id must both stay main. A tap on a link navigates with direction root, which resets the
 * page stack instead of pushing onto it.
 */
import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { RouterLink } from '@angular/router';
import { addIcons } from 'ionicons';
import { list, logIn } from 'ionicons/icons';

// The comparison app: a side menu beside the screen area, nothing else.
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-menu contentId="main" type="overlay">
        <ion-content>
          <ion-list>
            <ion-menu-toggle [autoHide]="false">
              <ion-item routerLink="/login" routerDirection="root"><ion-icon slot="start" name="log-in" /><ion-label>Login</ion-label></ion-item>
              <ion-item routerLink="/list" routerDirection="root"><ion-icon slot="start" name="list" /><ion-label>List</ion-label></ion-item>
            </ion-menu-toggle>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main" />
    </ion-app>
  `,
  imports: [IonApp, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonRouterOutlet, RouterLink, IonRouterLink],
})
export class AppComponent {
  constructor() {
    // The template's icons are looked up by name, so these keys must match log-in and list there;
    // an unregistered name would make ion-icon request an SVG file.
    addIcons({ 'log-in': logIn, list });
  }
}
