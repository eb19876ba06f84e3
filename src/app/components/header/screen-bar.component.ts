/*
 * Draws the bar from two inputs and reports a tap through an output; it navigates nowhere itself,
 * so the screen holding it decides where back leads. The icon's drawing has to be registered under
 * the name that the template passes on. The host takes no box of its own, which lays the toolbar
 * out as if it stood directly in the surrounding header.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';

/** The light second bar of a main screen, inside `<app-header>`: a back button and the screen's title. */
@Component({
  selector: 'app-screen-bar',
  template: `
    <ion-toolbar color="light">
      <ion-buttons slot="start">
        <ion-button class="back-button" (click)="back.emit()" aria-label="Back">
          <!-- As an attribute, like a name written in the markup; the icon reads it from there. -->
          <ion-icon slot="icon-only" [attr.name]="icon()" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title role="heading" aria-level="1"><span class="app-title">{{ heading() }}</span></ion-title>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: contents;
    }

    // Ionic pads the first toolbar of a header for the status bar; inside this element the bar is
    // always a first toolbar, but the dark band above it already carries that padding.
    :host ion-toolbar {
      padding-top: 0;
    }
  `,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenBarComponent {
  readonly heading = input.required<string>();
  /**
   * The type admits just the two icons registered in the constructor; a further name needs its
   * drawing added there too.
   */
  readonly icon = input<'arrow-back' | 'chevron-back'>('arrow-back');
  readonly back = output();

  constructor() {
    // Ionicons also registers camel-case keys in their dashed form, so `arrowBack` is found as
    // 'arrow-back'.
    addIcons({ arrowBack, chevronBack });
  }
}
