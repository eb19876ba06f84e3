import type { ModalController } from '@ionic/angular/modal-controller';

import { ItemPickerComponent, type ItemPickerResult } from './item-picker.component';

/** Reads a picker result: the chosen record, or undefined for every way of leaving without a choice. */
export function chosenItem<T>(result: ItemPickerResult<T> | unknown): T | undefined {
  if (typeof result === 'object' && result !== null && 'selected' in result) {
    return (result as { selected: T }).selected;
  }
  return undefined;
}

/** Opens the item picker on the given records and resolves with the one tapped, or undefined. */
export async function openItemPicker<T extends { name: string }>(
  modals: ModalController,
  title: string,
  items: T[],
): Promise<T | undefined> {
  const modal = await modals.create({ component: ItemPickerComponent, componentProps: { title, items } });
  await modal.present();
  const { data } = await modal.onDidDismiss<ItemPickerResult<T>>();
  return chosenItem<T>(data);
}
