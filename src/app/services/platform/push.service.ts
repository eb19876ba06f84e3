import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

/** What the identifier query yields; the app relies on `userId` only. */
export interface PushIdentifiers {
  userId: string;
}

/** Registration with the push-notification service; no call at all off android and ios. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorPush() : new NoPush()),
})
export abstract class PushService {
  /** Start of initialisation, the opened-notification handler, end of initialisation (registration). */
  abstract start(): Promise<void>;
  /** The device's subscription identifier, or undefined when none was obtained. */
  abstract getDeviceId(): Promise<string | undefined>;
}

class CapacitorPush extends PushService {
  private readonly plugin = import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  private identifiers?: Promise<PushIdentifiers | undefined>;

  async start(): Promise<void> {
    const push = await this.plugin;
    try {
      // The sender number and app identifier are bound into the native projects' push configuration;
      // they are checked here so a build with missing settings says so in the log.
      if (!environment.pushAppId || !environment.pushSenderId) log('push settings missing');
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

  private awaitRegistration(
    push: Awaited<CapacitorPush['plugin']>,
  ): Promise<PushIdentifiers | undefined> {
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
