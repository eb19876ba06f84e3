import { Component, ElementRef, Injector, afterNextRender, computed, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { chevronDown, close, trashOutline } from 'ionicons/icons';

import { WAITING_TO_SEND } from '../../../offline/outbox.service';
import type { TimeCardEditor } from '../../editor/time-card-editor';
import { equipmentCards, materialCards } from './line-cards';

/**
 * The body of a time card that both time card screens show alike: the labor code field, the material
 * and equipment cards, the notes and the photo strip, all worked through the screen's editor.
 */
@Component({
  selector: 'app-time-card-entries',
  templateUrl: './time-card-entries.component.html',
  styleUrl: './time-card-entries.component.scss',
  host: { style: 'display: block' },
  imports: [IonItem, IonLabel, IonCard, IonButton, IonIcon, IonInput, IonTextarea],
})
export class TimeCardEntriesComponent {
  private readonly injector = inject(Injector);
  private readonly photoStrip = viewChild<ElementRef<HTMLElement>>('photoStrip');

  readonly editor = input.required<TimeCardEditor>();
  /** "Labor Code" on the clock-in screen, "Work Code" on the manual card. */
  readonly laborCodeTitle = input.required<string>();

  protected readonly WAITING_TO_SEND = WAITING_TO_SEND;
  /** What an empty labor code field says: the title of the list it opens. */
  protected readonly CHOOSE_LABOR_CODE = 'Select Work Code';
  protected readonly form = computed(() => this.editor().state.form());

  protected readonly materialCards = computed(() => materialCards(this.form()));
  protected readonly equipmentCards = computed(() => equipmentCards(this.form()));

  constructor() {
    addIcons({ chevronDown, close, trashOutline });
  }

  /**
   * A picture that cannot be drawn leaves its photo's card plain, as one whose picture is not there
   * yet; the card shows the next picture it is given that can be.
   */
  protected pictureDrawn(event: Event, drawn: boolean): void {
    if (event.target instanceof HTMLImageElement) event.target.hidden = !drawn;
  }

  /** Moves the strip to its second photo once the photos now listed are drawn. */
  showSecondPhoto(): void {
    afterNextRender(
      {
        write: () => {
          const strip = this.photoStrip()?.nativeElement;
          const second = strip?.children.item(1);
          if (strip && second instanceof HTMLElement) strip.scrollLeft = second.offsetLeft - strip.offsetLeft;
        },
      },
      { injector: this.injector },
    );
  }
}
