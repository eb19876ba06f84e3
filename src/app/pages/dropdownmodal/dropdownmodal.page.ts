import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { KeptCodeLists } from '../../timecard/kept-code-lists';
import {
  type Choice,
  type DropdownRecord,
  choiceOf,
  costCodeChoice,
  readDropdownItems,
  searchDropdownItems,
  sectionOf,
} from './dropdownmodal.rules';

/** Height of one row in pixels; the virtual scroll strategy and the row style must agree on it. */
const ROW_HEIGHT = 48;

interface Row {
  readonly record: DropdownRecord;
  readonly text: string;
}

/**
 * Offers one kept code list, chosen by its type key, and hands the choice back the same way.
 * Opened as a modal with `sectionName` set, or by its path with `sectionName` as a query parameter.
 */
@Component({
  selector: 'app-dropdownmodal',
  templateUrl: './dropdownmodal.page.html',
  styleUrl: './dropdownmodal.page.scss',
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
    IonMenuButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonLabel,
    IonRadio,
  ],
})
export class DropdownmodalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly codeLists = inject(KeptCodeLists);
  private readonly route = inject(ActivatedRoute, { optional: true });

  // A plain input: the modal controller assigns componentProps onto the instance before the first render.
  @Input() sectionName = '';

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly itemName = signal('');
  protected readonly dropdownItems = signal<DropdownRecord[]>([]);
  private readonly searchText = signal('');
  protected readonly filteredItems = computed(() =>
    searchDropdownItems(this.dropdownItems(), this.sectionName, this.searchText()),
  );
  protected readonly rows = computed<Row[]>(() => {
    const section = sectionOf(this.sectionName);
    return this.filteredItems().map((record) => ({ record, text: section ? section.rowText(record) : '' }));
  });
  protected readonly chosen = signal<DropdownRecord | undefined>(undefined);

  private costCodeSelectedItemsIds: readonly unknown[] = [];
  private costCodeSelectedItemsName: readonly string[] = [];

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    if (!this.sectionName) this.sectionName = this.route?.snapshot.queryParamMap.get('sectionName') ?? '';
    this.getDropDownDetail();
  }

  getDropDownDetail(): void {
    const section = sectionOf(this.sectionName);
    this.itemName.set(section?.title ?? '');
    this.dropdownItems.set(section ? readDropdownItems(this.sectionName, this.codeLists.sectionList(section.name)) : []);
  }

  getItemSearchHandler(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  /** A row of every type but the labor code: its id and row text are kept, and the dialog closes. */
  storeData(id: unknown, text: string): void {
    this.keep(choiceOf(this.sectionName, id, text));
    void this.dismiss();
  }

  /** A labor code's radio button: the choice joins the stored lists, and the dialog closes. */
  storeCostCodes(record: DropdownRecord): void {
    const { choices, choice } = costCodeChoice(
      { ids: this.costCodeSelectedItemsIds, names: this.costCodeSelectedItemsName },
      record,
    );
    this.costCodeSelectedItemsIds = choices.ids;
    this.costCodeSelectedItemsName = choices.names;
    this.keep(choice);
    void this.dismiss();
  }

  /** Closes without a value; reached by its path there is no modal, and the dialog steps back instead. */
  async dismiss(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
    else void this.nav.back();
  }

  protected tapRow(row: Row): void {
    // A labor code is chosen only through its radio button; the rest of its row does nothing.
    if (this.isCostCode()) return;
    this.chosen.set(row.record);
    this.storeData(row.record['id'], row.text);
  }

  protected tapRadio(row: Row, event: Event): void {
    event.stopPropagation();
    this.chosen.set(row.record);
    if (this.isCostCode()) this.storeCostCodes(row.record);
    else this.storeData(row.record['id'], row.text);
  }

  private isCostCode(): boolean {
    return this.sectionName === 'cost_code';
  }

  private keep(choice: Choice | undefined): void {
    const section = sectionOf(this.sectionName);
    if (choice && section) this.codeLists.keepChoice(section.name, choice.idText, choice.nameText);
  }
}
