import type { ToastController } from '@ionic/angular/toast-controller';

import { type Envelope, refusalText } from '../../services/httpservice/envelope';

/** A refused approval, on either approval screen: "An error occured." and the service's reason when it gives one. */
export async function showApprovalRefused(toasts: ToastController, answer: Envelope): Promise<void> {
  const toast = await toasts.create({ message: refusalText(answer), color: 'danger', duration: 3000, position: 'bottom' });
  await toast.present();
}
