import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { openItemPicker } from '../../components/item-picker/open-item-picker';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { CameraService } from '../../services/platform/camera.service';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { TimeCardEditor, type TimeCardEditorPorts } from './time-card-editor';

/** What a time card screen hands in; the overlays, storage and service come from the injector. */
export type TimeCardScreenPorts = Pick<TimeCardEditorPorts, 'form' | 'saving' | 'errorToastMs' | 'userId'>;

/** The shared editor for a time card screen; call it where `inject` works (a field initializer). */
export function injectTimeCardEditor(screen: TimeCardScreenPorts): TimeCardEditor {
  const modals = inject(ModalController);
  return new TimeCardEditor({
    form: screen.form,
    saving: screen.saving,
    errorToastMs: screen.errorToastMs,
    userId: () => screen.userId(),
    store: inject(LocalstorageService),
    handOver: inject(TimeCardHandOver),
    pick: (title, items) => openItemPicker(modals, title, items),
    toasts: inject(ToastController),
    actionSheets: inject(ActionSheetController),
    camera: inject(CameraService),
    nav: inject(NavController),
    api: inject(TimecardService),
    log,
  });
}
