import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, inject, input } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { listRowHeight } from '../../appearance/list-row-height';

/** Height of one row in pixels; the virtual scroll strategy and the row style must agree on it. */

/** What a dialog hands its search list: the rows to show, and what to do with the user's input. */
export interface SearchListSource<T> {
  /** The title under the app's bar. */
  listTitle(): string;
  /** The rows to show now, already filtered by the latest search. */
  listRows(): readonly T[];
  rowText(row: T): string;
  searched(text: string | null | undefined): void;
  tapped(row: T): void;
  /** The back arrow. */
  leave(): void;
}

/**
 * A dialog's search list: the app's bar, a back arrow and title, a search field, and the rows drawn with
 * virtual scrolling (a long list is thousands of rows). The dialog, as the list's source, filters the
 * rows on each search and decides what a tap does; a row may carry more after its text, and the rows
 * may form a radio group.
 * The element lays out as its children, so the dialog's page holds the header and content directly.
 */
@Component({
  selector: 'app-search-list',
  templateUrl: './search-list.component.html',
  styleUrl: './search-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  imports: [
    NgTemplateOutlet,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonLabel,
  ],
})
export class SearchListComponent<T> {
  readonly source = input.required<SearchListSource<T>>();
  /** Names the back button (`<kind>-back`), the list (`<kind>-rows`) and each row (`<kind>-row`). */
  readonly kind = input.required<string>();
  /** Milliseconds of quiet after typing before a search is reported; none by default. */
  readonly debounce = input<number>();
  readonly menuButton = input(false);
  /** Shown instead of an empty list; without it an empty list is just empty. */
  readonly emptyText = input<string>();
  /** What follows a row's text, given the row. */
  readonly rowEnd = input<TemplateRef<{ $implicit: T }>>();
  /** With a radio group around the rows: the value of the radio now chosen. */
  readonly radioValue = input<unknown>();
  readonly radioGroup = input(false);

  protected readonly rowHeight = listRowHeight(inject(DOCUMENT).documentElement);

  constructor() {
    addIcons({ arrowBack });
  }
}
