/*
 * Draws a page of fixed content: a bar with a menu button, a welcome card and a list of links. The
 * one thing it does beyond drawing is to raise a flag in MenuDemand while it is being constructed.
 * The links are a constant array read by the template, so OnPush has no changes to miss.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MenuDemand } from '../components/header/menu-demand';

/** A starter screen, reachable only by its path. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar class="app-bar">
        <ion-title>Home</ion-title>
        <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header><ion-card-title>Welcome</ion-card-title></ion-card-header>
        <ion-card-content>
          This is the starting point of the time-card app. The screens of the app open from the side menu.
        </ion-card-content>
      </ion-card>
      <ion-list>
        <ion-list-header><ion-label>Resources</ion-label></ion-list-header>
        @for (link of resources; track link.url) {
          <ion-item [href]="link.url" target="_blank" rel="noopener">
            <ion-label>{{ link.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  /**
   * inject works only in an injection context such as a constructor or a field initialiser, so
   * this call cannot simply be moved into an event handler or a later lifecycle hook. The flag is
   * only ever raised here; the page does not lower it when it is left.
   */
  constructor() {
    // Its menu button needs the side menu, also when this screen is the first one with a button.
    inject(MenuDemand).wanted.set(true);
  }

  /**
   * Shown in this order. The template tracks the rows by url, so each entry needs a url of its
   * own, while titles may repeat. The links open in a new tab or window, which leaves the app's
   * own page in place.
   */
  protected readonly resources = [
    { title: 'Angular documentation', url: 'https://angular.dev/overview' },
    { title: 'Ionic components', url: 'https://ionicframework.com/docs/components' },
    { title: 'Capacitor documentation', url: 'https://capacitorjs.com/docs' },
    { title: 'TypeScript handbook', url: 'https://www.typescriptlang.org/docs/handbook/intro.html' },
  ];
}
