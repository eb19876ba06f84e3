import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map, of } from 'rxjs';

import { SecureStoreService } from '../services/platform/secure-store.service';
import { LocalstorageService } from '../services/shared/localstorage.service';
import { log } from '../services/shared/logger';
import { type SignIn, type StoredUser, displayName, parseStoredUser } from './stored-user';

// The keys of a sign-in, and when each is written, are part of what the app keeps on the phone and stay
// as they are. The user record and the token are kept only with "Remember me"; the id and the name
// always. The push identifier sent at sign-in outlives the sign-in: the logout reports it.
const USER = 'user';
const USER_ID = 'userId';
const NAME = 'name';
const TOKEN = 'jwt';
const DEVICE_ID = 'playerID';

/**
 * Whether a user record is kept from a remembered sign-in, read straight from a store such as the
 * browser's before the app has started.
 */
export function isUserRemembered(store: Pick<Storage, 'getItem'>): boolean {
  return Boolean(store.getItem(USER));
}

/** The one owner of the sign-in: who is signed in, and the token the request layer sends. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalstorageService);
  // The token is a secret: on the phones it lives in the platform's secure store, not among the other keys.
  private readonly secrets = inject(SecureStoreService);
  // Undefined until first needed: then the token kept from a remembered sign-in, if any.
  private heldToken: string | null | undefined;
  /** The user this tab was last signed in as, to tell another tab's sign-in from its own. */
  private tabUser: string | null | undefined;

  /**
   * Follows the other tabs of the app (the browser build shares its store between them): when one signs
   * in as another user, or out, this tab drops the token it held and calls back with the user signed in
   * now (null: none), so that nothing more is shown or kept here for the user who was.
   */
  followOtherTabs(changed: (userId: string | null) => void, target: Pick<Window, 'addEventListener'> = window): void {
    this.tabUser ??= this.userId();
    target.addEventListener('storage', (event: StorageEvent) => {
      if (event.key !== USER_ID && event.key !== null) return;
      const now = this.userId();
      if (now === this.tabUser) return;
      this.tabUser = now;
      this.heldToken = undefined;
      changed(now);
    });
  }

  /**
   * Reads the kept token before the first screen, after the store: a token that an earlier version of
   * the app kept among the other keys on a phone moves to the secure store.
   */
  load(): Promise<void> {
    return this.secrets.load(TOKEN, { read: () => this.store.getItem(TOKEN), remove: () => this.store.removeItem(TOKEN) });
  }

  /** A successful sign-in: kept for the rest of the run, and across restarts only with "Remember me". */
  signIn({ user, token }: SignIn, remember: boolean): void {
    if (remember) {
      if (token !== null) this.secrets.setItem(TOKEN, token);
      this.store.setItem(USER, JSON.stringify(user));
    }
    this.store.setItem(USER_ID, user.id);
    this.store.setItem(NAME, displayName(user));
    this.heldToken = token;
    this.tabUser = this.userId();
  }

  /**
   * Signs out. The user's keys go at once; the logout request goes out with the token still held; once
   * it has answered, or failed, the token goes too, so the device is signed out whatever the service
   * said. The result yields once, when the device is signed out.
   */
  signOut(logout: (userId: string | null, deviceId: string | null) => Observable<unknown>): Observable<void> {
    const userId = this.userId();
    for (const key of [USER, USER_ID, NAME]) this.store.removeItem(key);
    this.tabUser = null;
    return logout(userId, this.deviceId()).pipe(
      catchError((error: unknown) => {
        // The service forgets the push identifier on its own.
        log('logout request failed', error);
        return of(undefined);
      }),
      map(() => {
        this.secrets.removeItem(TOKEN);
        this.heldToken = null;
      }),
    );
  }

  /** The token of the current sign-in, or null: none was kept, or the user signed out. */
  token(): string | null {
    if (this.heldToken === undefined) this.heldToken = this.secrets.getItem(TOKEN);
    return this.heldToken;
  }

  /** The signed-in user's id, as the text the service sent. */
  userId(): string | null {
    return this.store.getItem(USER_ID);
  }

  /** The kept user record; null after a sign-in without "Remember me". */
  user(): StoredUser | null {
    return parseStoredUser(this.store.getItem(USER));
  }

  hasUser(): boolean {
    return Boolean(this.store.getItem(USER));
  }

  /** The signed-in user's name: first name, one blank, last name. */
  userName(): string | null {
    return this.store.getItem(NAME);
  }

  /** The push identifier known when Login was tapped, kept before the answer comes. */
  rememberDeviceId(deviceId: string): void {
    this.store.setItem(DEVICE_ID, deviceId);
  }

  deviceId(): string | null {
    return this.store.getItem(DEVICE_ID);
  }
}
