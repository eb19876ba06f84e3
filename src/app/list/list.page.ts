/*
 * Shows a fixed list of ten rows under a header with a menu button. The rows are built once with
 * the component, each drawing an icon name from the keys of the icon map, and the constructor
 * registers that same map with Ionicons so that the names resolve in the template. It also sets
 * the shared menu demand, which its own button depends on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  americanFootball,
  basketball,
  beer,
  bluetooth,
  boat,
  build,
  flask,
  paperPlane,
  wallet,
  wifi,
} from 'ionicons/icons';

import { MenuDemand } from '../components/header/menu-demand';

/**
 * The keys are the names the template hands to `ion-icon`; the two hyphenated ones need quotes and
 * their own import name.
 */
const ICONS = {
  flask,
  wifi,
  beer,
  'american-football': americanFootball,
  basketball,
  'paper-plane': paperPlane,
  boat,
  bluetooth,
  build,
  wallet,
};
/**
 * Taken from the map itself, so a row cannot draw a name that was not registered.
 */
const ICON_NAMES = Object.keys(ICONS);

/** A placeholder screen, reachable only by its path: ten numbered rows with a random icon each. */
@Component({
  selector: 'app-list',
  template: `
    <ion-header>
      <ion-toolbar class="app-bar">
        <ion-title>List</ion-title>
        <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item.title) {
          <ion-item>
            <ion-icon slot="start" [name]="item.icon"></ion-icon>
            <ion-label>{{ item.title }}</ion-label>
            <ion-note slot="end">{{ item.note }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {
  /**
   * Math.random() stays below 1, so with ten names the index runs from 0 to 9: 0.37 gives 3. The
   * titles are unique, which `track item.title` relies on.
   */
  protected readonly items = Array.from({ length: 10 }, (_, index) => ({
    title: `Item ${index + 1}`,
    note: `This is item #${index + 1}`,
    icon: ICON_NAMES[Math.floor(Math.random() * ICON_NAMES.length)],
  }));

  constructor() {
    // Registered in the constructor, before the template first renders and looks the icons up by
    // name.
    addIcons(ICONS);
    // Its menu button needs the side menu, also when this screen is the first one with a button.
    inject(MenuDemand).wanted.set(true);
  }
}
