/*
 * Checks that the outbox is asked to send on both occasions and no longer once the returned
 * function has run. A fake network holds the callback so that the test can fire it by hand, and an
 * EventTarget plays the page.
 */
import { type NetworkNotices, sendOnOccasions } from './triggers';

class FakeNetwork implements NetworkNotices {
  callback: (() => void) | null = null;

  async onConnected(callback: () => void): Promise<() => void> {
    this.callback = callback;
    return () => {
      // Clearing the callback lets the test see that stop() reached the network's own stop
      // function.
      this.callback = null;
    };
  }
}

/** A page whose visibility the test sets. */
function page(): EventTarget & { visibilityState: DocumentVisibilityState } {
  return Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
}

describe('sendOnOccasions', () => {
  it('sends when the network comes back and when the app comes to the foreground, until stopped', async () => {
    const outbox = { sendNow: vi.fn(async () => undefined) };
    const network = new FakeNetwork();
    const doc = page();
    const stop = await sendOnOccasions(outbox, network, doc as unknown as Document);

    network.callback!();
    expect(outbox.sendNow).toHaveBeenCalledTimes(1);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(outbox.sendNow).toHaveBeenCalledTimes(1);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(outbox.sendNow).toHaveBeenCalledTimes(2);

    stop();
    expect(network.callback).toBeNull();
    // The page is still visible here, so a listener left behind would raise the count to 3.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(outbox.sendNow).toHaveBeenCalledTimes(2);
  });
});
