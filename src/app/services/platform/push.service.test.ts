/*
 * Runs PushService against a fake plugin that records calls and keeps the listeners, so a test can
 * fire a registration event by hand. The platform name passed to pushOn decides which variant the
 * factory builds, and the load counter shows whether the plugin was asked for at all. start has to
 * finish before getDeviceId is called, since start is what creates the promise that getDeviceId
 * awaits.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PlatformService, type PlatformName } from './platform.service';
import { PUSH_PLUGIN, PushService } from './push.service';

type Listener = (event: { value: string }) => void;

/** Records every call the app makes on the push plugin. */
function fakePlugin(permission: 'granted' | 'denied' = 'granted') {
  const calls: string[] = [];
  // One listener per event name: a second addListener for the same event would replace the first.
  const listeners = new Map<string, Listener>();
  const plugin = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: permission };
    },
    addListener: async (event: string, listener: Listener) => {
      calls.push(`addListener ${event}`);
      listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    register: async () => {
      calls.push('register');
    },
    // Like a native plugin proxy, which answers every member name with a call into the plugin.
    then: () => {
      // Awaiting the bare plugin would land here, so an unwrapped proxy shows up both as an extra
      // entry in calls and as an error.
      calls.push('then');
      throw new Error('"PushNotifications.then()" is not implemented');
    },
  };
  return { calls, listeners, plugin: plugin as unknown as PushNotificationsPlugin };
}

function pushOn(platform: PlatformName, fake: ReturnType<typeof fakePlugin>): { push: PushService; loads: () => number } {
  let loads = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      {
        provide: PUSH_PLUGIN,
        // Resolves to a record around the plugin; resolving to the fake itself would make the
        // promise machinery call its then member.
        useValue: async () => {
          loads++;
          return { plugin: fake.plugin };
        },
      },
    ],
  });
  return { push: TestBed.inject(PushService), loads: () => loads };
}

describe('PushService', () => {
  it('makes no push call at all on the web', async () => {
    const fake = fakePlugin();
    const { push, loads } = pushOn('web', fake);
    await push.start();
    expect(await push.getDeviceId()).toBeUndefined();
    expect(loads()).toBe(0);
    expect(fake.calls).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s starts, installs the opened handler, registers, and yields the registration as the identifier',
    async (platform) => {
      const fake = fakePlugin();
      const { push } = pushOn(platform, fake);
      await push.start();
      // The exact order matters: both registration listeners are in place before register runs, so
      // an early result cannot be missed.
      expect(fake.calls).toEqual([
        'requestPermissions',
        'addListener pushNotificationActionPerformed',
        'addListener registration',
        'addListener registrationError',
        'register',
      ]);

      // Asked for before the event fires, so this also shows that getDeviceId waits for a
      // registration still under way.
      const deviceId = push.getDeviceId();
      fake.listeners.get('registration')?.({ value: 'fcm-token-1' });
      expect(await deviceId).toBe('fcm-token-1');
    },
  );

  it('yields no identifier when registration fails or permission is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = fakePlugin();
    const { push } = pushOn('android', failing);
    await push.start();
    const deviceId = push.getDeviceId();
    failing.listeners.get('registrationError')?.({ value: '' });
    expect(await deviceId).toBeUndefined();

    // TestBed refuses new providers once something has been injected, so the second platform needs
    // a reset first.
    TestBed.resetTestingModule();
    const refused = fakePlugin('denied');
    const second = pushOn('ios', refused);
    await second.push.start();
    expect(refused.calls).not.toContain('register');
    // With permission refused, start returns before creating the registration promise, so this
    // resolves at once instead of waiting for an event.
    expect(await second.push.getDeviceId()).toBeUndefined();
    warn.mockRestore();
  });
});
