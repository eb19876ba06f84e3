import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

/** What the identifier query yields; the app relies on `userId` only. */
export interface PushIdentifiers {
  userId: string;
}

/**
 * Loads the native push plugin; loaded only when used, so browsers never fetch it. The plugin comes
 * wrapped in a record: a native plugin proxy answers every member, `then` included, so a promise must
 * never resolve to the proxy itself.
 */
export const PUSH_PLUGIN = new InjectionToken<() => Promise<{ plugin: PushNotificationsPlugin }>>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/push-notifications').then((m) => ({ plugin: m.PushNotifications })),
});

/** Registration with the push-notification service; no call at all off android and ios. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorPush(inject(PUSH_PLUGIN)) : new NoPush()),
})
export abstract class PushService {
  /** Start of initialisation, the opened-notification handler, end of initialisation (registration). */
  abstract start(): Promise<void>;
  /** The device's subscription identifier, or undefined when none was obtained. */
  abstract getDeviceId(): Promise<string | undefined>;
}

class CapacitorPush extends PushService {
  constructor(private readonly loadPlugin: () => Promise<{ plugin: PushNotificationsPlugin }>) {
    super();
  }

  private identifiers?: Promise<PushIdentifiers | undefined>;

  async start(): Promise<void> {
    try {
      // The plugin takes the sender number and app identifier (`pushSenderId`, `pushAppId`) from the
      // native projects' push configuration, which an installation fills with those settings.
      const { plugin: push } = await this.loadPlugin();
      const permission = await push.requestPermissions();
      await push.addListener('pushNotificationActionPerformed', () => {
        // Opening a notification only brings the app to the front.
      });
      if (permission.receive !== 'granted') {
        log('push permission not granted', { receive: permission.receive });
        return;
      }
      this.identifiers = this.awaitRegistration(push);
      await push.register();
    } catch (error) {
      log('push start failed', error);
    }
  }

  async getDeviceId(): Promise<string | undefined> {
    const ids = await this.identifiers;
    return ids?.userId;
  }

  private awaitRegistration(push: PushNotificationsPlugin): Promise<PushIdentifiers | undefined> {
    return new Promise((resolve) => {
      const handles: Array<Promise<PluginListenerHandle>> = [];
      const settle = (ids: PushIdentifiers | undefined) => {
        resolve(ids);
        for (const handle of handles) void handle.then((h) => h.remove());
      };
      handles.push(push.addListener('registration', (token) => settle({ userId: token.value })));
      handles.push(
        push.addListener('registrationError', (error) => {
          log('push registration failed', error);
          settle(undefined);
        }),
      );
    });
  }
}

class NoPush extends PushService {
  async start(): Promise<void> {}
  async getDeviceId(): Promise<string | undefined> {
    return undefined;
  }
}
