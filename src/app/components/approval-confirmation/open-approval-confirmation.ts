import type { ModalController } from '@ionic/angular/modal-controller';

import { ApprovalConfirmationComponent } from './approval-confirmation.component';

/** Shows the confirmation over the dimmed screen and resolves once "Continue" has closed it. */
export async function openApprovalConfirmation(modals: ModalController): Promise<void> {
  const modal = await modals.create({
    component: ApprovalConfirmationComponent,
    cssClass: 'confirmation-modal',
    backdropDismiss: false,
  });
  await modal.present();
  await modal.onDidDismiss();
}
