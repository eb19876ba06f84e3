import { ChangeDetectionStrategy, Component, Injector, Input, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { SearchListComponent, type SearchListSource } from '../search-list/search-list.component';
import { Named, createItemSearch } from './item-search';

/** What the picker hands back: the tapped record, false for the back arrow, nothing for a system back. */
export type ItemPickerResult<T> = { selected: T } | false | undefined;

@Component({
  selector: 'app-item-picker',
  templateUrl: './item-picker.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchListComponent],
})
export class ItemPickerComponent implements OnInit, SearchListSource<Named> {
  private readonly modals = inject(ModalController);

  // Plain inputs: the modal controller assigns componentProps onto the instance before the first render.
  @Input() title = '';
  @Input() items: readonly Named[] = [];
  /** Said in place of the rows while there are none (why a list is empty); nothing when unset. */
  @Input() emptyText = '';

  private readonly injector = inject(Injector);

  protected readonly filteredItems = signal<readonly Named[]>([]);
  private search?: (text: string | null | undefined) => Named[];

  ngOnInit(): void {
    this.filteredItems.set(this.items ?? []);
    // The names are lower-cased once per opening, after the frame with the first rows is painted (work
    // done right after rendering still holds that frame back), so a long list opens as fast as a short
    // one; a search typed sooner lower-cases them itself.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.searchOf())), { injector: this.injector });
  }

  listTitle(): string {
    return this.title;
  }

  listRows(): readonly Named[] {
    return this.filteredItems();
  }

  rowText(item: Named): string {
    return item.name;
  }

  searched(text: string | null | undefined): void {
    this.searchHandler(text);
  }

  tapped(item: Named): void {
    this.submitItem(item);
  }

  leave(): void {
    this.close();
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
