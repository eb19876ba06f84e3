import { Network } from '@capacitor/network';

/** Tells when the phone is on a network again (which does not yet say that the service answers). */
export interface NetworkNotices {
  /** Calls back each time the phone joins a network; resolves to the function that stops it. */
  onConnected(callback: () => void): Promise<() => void>;
}

/** The phone's network notices (and the browser's online event elsewhere). */
export const capacitorNetwork: NetworkNotices = {
  async onConnected(callback) {
    const handle = await Network.addListener('networkStatusChange', (status) => {
      if (status.connected) callback();
    });
    return () => void handle.remove();
  },
};

/**
 * Sends the outbox when the network comes back and when the app returns to the foreground. (The start
 * is the sign-in, and a request of the app that succeeds calls `sendNow` from the request layer.)
 * Resolves to the function that stops both.
 */
export async function sendOnOccasions(
  outbox: { sendNow(): Promise<void>; restartPauses?(): void },
  network: NetworkNotices = capacitorNetwork,
  doc: Document = document,
): Promise<() => void> {
  const send = () => void outbox.sendNow();
  const stopNetwork = await network.onConnected(() => {
    outbox.restartPauses?.();
    send();
  });
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') send();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopNetwork();
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
