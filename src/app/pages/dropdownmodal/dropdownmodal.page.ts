import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonRadio } from '@ionic/angular/ion-radio';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { SearchListComponent, type SearchListSource } from '../../components/search-list/search-list.component';
import { CachedAnswers } from '../../offline/cached-answers';
import {
  type Choice,
  type DropdownRecord,
  choiceOf,
  costCodeChoice,
  readDropdownItems,
  searchDropdownItems,
  sectionOf,
} from './dropdownmodal.rules';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchListComponent, IonRadio],
})
export class DropdownmodalPage implements OnInit, SearchListSource<Row> {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly codeLists = inject(CachedAnswers);
  private readonly route = inject(ActivatedRoute, { optional: true });

  // A plain input: the modal controller assigns componentProps onto the instance before the first render.
  @Input() sectionName = '';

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

  ngOnInit(): void {
    if (!this.sectionName) this.sectionName = this.route?.snapshot.queryParamMap.get('sectionName') ?? '';
    this.getDropDownDetail();
  }

  getDropDownDetail(): void {
    const section = sectionOf(this.sectionName);
    this.itemName.set(section?.title ?? '');
    this.dropdownItems.set(section ? readDropdownItems(this.sectionName, this.codeLists.sectionList(section.name)) : []);
  }

  listTitle(): string {
    return this.itemName();
  }

  listRows(): readonly Row[] {
    return this.rows();
  }

  rowText(row: Row): string {
    return row.text;
  }

  searched(text: string | null | undefined): void {
    this.getItemSearchHandler(text);
  }

  tapped(row: Row): void {
    this.tapRow(row);
  }

  leave(): void {
    void this.dismiss();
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
