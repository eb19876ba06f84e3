import type { Injector } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';

/**
 * Shows an alert with an empty header and resolves once it is closed, with the role of the button
 * that closed it. The alert component is fetched on first use: no screen needs it to be drawn.
 */
export async function showAlert(
  injector: Injector,
  message: string,
  buttons: Array<string | AlertButton> = ['OK'],
): Promise<string | undefined> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const alert = await injector.get(AlertController).create({ header: '', message, buttons });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
