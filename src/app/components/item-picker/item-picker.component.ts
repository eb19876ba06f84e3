import { ChangeDetectionStrategy, Component, Injector, Input, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { Named, createItemSearch } from './item-search';

/** Height of one row in pixels; the virtual scroll strategy and the row style must agree on it. */
export const PICKER_ROW_HEIGHT = 48;

/** What the picker hands back: the tapped record, false for the back arrow, nothing for a system back. */
export type ItemPickerResult<T> = { selected: T } | false | undefined;

@Component({
  selector: 'app-item-picker',
  templateUrl: './item-picker.component.html',
  styleUrl: './item-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
  ],
})
export class ItemPickerComponent implements OnInit {
  private readonly modals = inject(ModalController);

  // Plain inputs: the modal controller assigns componentProps onto the instance before the first render.
  @Input() title = '';
  @Input() items: readonly Named[] = [];

  private readonly injector = inject(Injector);

  protected readonly rowHeight = PICKER_ROW_HEIGHT;
  protected readonly filteredItems = signal<readonly Named[]>([]);
  private search?: (text: string | null | undefined) => Named[];

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.filteredItems.set(this.items ?? []);
    // The names are lower-cased once per opening, after the frame with the first rows is painted (work
    // done right after rendering still holds that frame back), so a long list opens as fast as a short
    // one; a search typed sooner lower-cases them itself.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.searchOf())), { injector: this.injector });
  }

  searchHandler(text: string | null | undefined): void {
    this.filteredItems.set(this.searchOf()(text));
  }

  submitItem(item: Named): void {
    void this.modals.dismiss({ selected: item }, 'select');
  }

  close(): void {
    void this.modals.dismiss(false, 'cancel');
  }

  private searchOf(): (text: string | null | undefined) => Named[] {
    this.search ??= createItemSearch(this.items ?? []);
    return this.search;
  }
}
