import type { ModalController } from '@ionic/angular/modal-controller';

import { ItemPickerComponent, type ItemPickerResult } from './item-picker.component';

/** Reads a picker result: the chosen record, or undefined for every way of leaving without a choice. */
export function chosenItem<T>(result: ItemPickerResult<T> | unknown): T | undefined {
  if (typeof result === 'object' && result !== null && 'selected' in result) {
    return (result as { selected: T }).selected;
  }
  return undefined;
}

/**
 * Opens the item picker on the given records and resolves with the one tapped, or undefined.
 * `emptyText` is said in place of the rows while there are none.
 */
export async function openItemPicker<T extends { name: string }>(
  modals: ModalController,
  title: string,
  items: T[],
  emptyText?: string,
): Promise<T | undefined> {
  const props = emptyText === undefined ? { title, items } : { title, items, emptyText };
  const modal = await modals.create({ component: ItemPickerComponent, componentProps: props });
  await modal.present();
  const { data } = await modal.onDidDismiss<ItemPickerResult<T>>();
  return chosenItem<T>(data);
}
