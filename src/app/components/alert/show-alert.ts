import type { Injector } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';

type AlertCode = typeof import('@ionic/angular/alert-controller');

let alertCode: Promise<AlertCode> | undefined;

/** The alert's code, fetched once and then held; a fetch that failed (no connection) is tried again next time. */
function loadAlertCode(): Promise<AlertCode> {
  alertCode ??= import('@ionic/angular/alert-controller').catch((error: unknown) => {
    alertCode = undefined;
    throw error;
  });
  return alertCode;
}

/**
 * Fetches the alert's code once the thread is idle, to be called when the first screen is drawn. No
 * screen needs it to be drawn, but one that must tell something without a connection does: in the
 * browser, before the service worker keeps the app's files, a lazy fetch made only then would fail and
 * the alert would never show.
 */
export function prepareAlerts(): void {
  if (alertCode) return;
  const fetch = () => void loadAlertCode().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 3000 });
  else setTimeout(fetch, 200);
}

/**
 * Shows an alert with an empty header and resolves once it is closed, with the role of the button
 * that closed it. Rejects when the alert cannot be shown (its code could not be fetched): a screen that
 * must never stay silent says it another way then.
 */
export async function showAlert(
  injector: Injector,
  message: string,
  buttons: Array<string | AlertButton> = ['OK'],
): Promise<string | undefined> {
  const { AlertController } = await loadAlertCode();
  const alert = await injector.get(AlertController).create({ header: '', message, buttons });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
