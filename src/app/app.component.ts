import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, effect, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { type Observable, ReplaySubject, catchError, throwError } from 'rxjs';

import { FirstScreen } from './app-shell/first-screen';
import { MenuIconsDirective } from './app-shell/menu-icons.directive';
import { OfflineReadinessComponent } from './app-shell/offline-readiness.component';
import { SessionService } from './account/session.service';
import { OutdoorColours } from './appearance/outdoor-colours';
import { ToastClearance } from './appearance/toast-clearance';
import { canApprove } from './account/stored-user';
import { prepareAlerts, showAlert } from './components/alert/show-alert';
import { MenuDemand } from './components/header/menu-demand';
import { SiteLogo } from './components/header/site-logo';
import { AuthService, logoutFields } from './services/auth/auth.service';
import { isNoAnswer } from './services/httpservice/envelope';
import { GeneralService } from './services/general/general.service';
import { type Envelope, REFUSED } from './services/httpservice/envelope';
import { lazyService } from './lazy-service';
import { nextTask } from './next-task';
import type { LogoutHelpers } from './logout-helpers';
import { PlatformService } from './services/platform/platform.service';
import { PushService } from './services/platform/push.service';
import { SplashService } from './services/platform/splash.service';
import { StatusBarService } from './services/platform/status-bar.service';
import { log } from './services/shared/logger';

export interface MenuItem {
  title: string;
  url: string;
  icon: string;
  /** The item is shown only when this is exactly true. */
  active: boolean;
}

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonMenuToggle,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    IonToggle,
    OfflineReadinessComponent,
    MenuIconsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PlatformService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashService);
  private readonly push = inject(PushService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthService);
  private readonly siteLogo = inject(SiteLogo);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreen);

  protected readonly menuWanted = inject(MenuDemand).wanted;
  /** Created with the root, so the palette kept on the phone is on before the first screen is drawn. */
  protected readonly outdoorColours = inject(OutdoorColours);
  /** Empty until the first tap in the screen area. */
  readonly appPages = signal<MenuItem[]>([]);
  /** The app opens on the login screen (no stored user), decided once at the start. */
  private readonly opensOnLogin = !this.session.hasUser();

  // Fetched when first needed: neither is used before the login screen.
  private readonly outbox = lazyService(() => import('./offline/outbox.service').then((m) => m.OutboxService));
  private readonly cachedSettings = lazyService(() => import('./services/general/cached-settings').then((m) => m.CachedSettings));
  /** What a logout needs besides the session, fetched once; a fetch that failed is tried again next time. */
  private logoutCode: Promise<LogoutHelpers> | undefined;

  constructor() {
    inject(ToastClearance).start();
    // The app's first navigation: whatever address the app was opened with, the stored user decides. It
    // starts in a task of its own, after the shell's first drawing (the router makes no navigation of its own).
    const firstScreen = this.opensOnLogin ? '/login' : '/dashboard';
    void nextTask().then(() => this.nav.navigateRoot(firstScreen, { animated: false }));
    const userId = this.session.userId();
    // The outbox's code comes with the first screen that shows it, not before the login screen.
    if (this.session.hasUser() && userId !== null) {
      this.outbox()
        .then((outbox) => outbox?.signIn(userId))
        .catch((error: unknown) => log('outbox sign-in at start failed', error));
    }
    this.session.followOtherTabs((signedIn) => this.followOtherTab(signedIn));
    // A logout is made from the side menu, which a signed-in screen brings: its code is fetched then,
    // so that it works without a connection too.
    effect(() => {
      if (this.menuWanted()) void this.logoutHelpers().catch(() => undefined);
    });
    this.initializeApp();
  }

  /**
   * Another tab signed in as someone else, or out: this one follows, to that user's dashboard or to
   * the login, so that no tap here is kept for a user other than the one on its screen.
   */
  private followOtherTab(userId: string | null): void {
    this.outbox()
      .then((outbox) => {
        outbox?.signOut();
        if (userId !== null) void outbox?.signIn(userId);
      })
      .catch((error: unknown) => log('outbox could not follow the other tab', error));
    void this.nav.navigateRoot(userId !== null ? '/dashboard' : '/login', { animated: false });
  }

  /** Runs the phone's start-up steps once the platform is ready; returns at once. */
  initializeApp(): void {
    this.platform
      .ready()
      .then(() => {
        void this.statusBar.styleDefault();
        void this.splash.hide();
        // The login screen is the first: nothing else is sent before it is used, and the settings
        // answer (the logo, and what keeps it) would otherwise be handled while the screen is drawn.
        return this.opensOnLogin ? this.firstScreen.whenDrawn() : undefined;
      })
      .then(() => {
        // The request goes now and its answer is shown as it comes; then the cache's code is
        // fetched and handed the same answer (or failure), replayed: without an answer, a signed-in
        // user's headers show the logo of the last one cached for them.
        const settings = new ReplaySubject<Envelope>(1);
        let cached = false;
        const readThroughCache = () => {
          if (cached) return;
          cached = true;
          this.cachedSettings()
            .then((cachedSettings) => cachedSettings?.read(settings, (answer) => this.setSettings(answer)))
            .catch((error: unknown) => log('cached settings could not be loaded', error));
        };
        settings.subscribe({
          next: (answer) => {
            this.setSettings(answer);
            readThroughCache();
          },
          error: (error: unknown) => {
            log('app settings request failed', error);
            readThroughCache();
          },
        });
        this.general.appSettings().subscribe(settings);
        const platform = this.platform.name();
        if (platform === 'android' || platform === 'ios') void this.push.start();
      })
      .catch((error: unknown) => log('start-up failed', error));
  }

  setSettings(settings: Envelope): void {
    if (settings.status !== 'success') return;
    const result = settings.result as { app_logo?: unknown } | undefined;
    this.siteLogo.set(result?.app_logo);
  }

  /** The first screen is up: the still picture under it (index.html) has served its purpose. */
  protected removeStartScreen(): void {
    this.document.getElementById('start-screen')?.remove();
    this.firstScreen.drawn();
    // An alert must show without a connection too: its code is fetched once nothing else waits.
    prepareAlerts();
  }

  /** Rebuilds the menu from the stored user as it is now. */
  checkMenuStatus(): void {
    const user = this.session.user();
    this.appPages.set([
      { title: 'Dashboard', url: '/', icon: 'home', active: true },
      { title: 'Time', url: '/newtimecard', icon: 'time', active: true },
      { title: 'Work History', url: '/workhistory', icon: 'clipboard', active: true },
      { title: 'Time Management', url: '/time-entry-approval', icon: 'md-time-approval', active: canApprove(user) },
      { title: 'Log Out', url: '/', icon: 'log-in', active: true },
    ]);
  }

  /** A tapped menu item: the menu toggle has closed the menu; open the item's path as the new root. */
  protected selectItem(item: MenuItem): void {
    void this.nav.navigateRoot(item.url);
    this.openPage(item);
  }

  openPage(item: MenuItem): void {
    if (item.title === 'Log Out') void this.showConfirmationAlert();
  }

  async showConfirmationAlert(): Promise<void> {
    await showAlert(this.injector, LOGOUT_QUESTION, [
      { text: 'No', role: 'cancel' },
      { text: 'Yes', handler: () => this.confirmLogout() },
    ]);
  }

  /** Writes still waiting on the phone are lost by a logout: the worker is asked again. */
  private async confirmLogout(): Promise<void> {
    let helpers: LogoutHelpers;
    try {
      helpers = await this.logoutHelpers();
    } catch (error: unknown) {
      // Fetched once the menu was drawn: missing only when that fetch and this one both failed.
      log('logout code could not be loaded', error);
      void showAlert(this.injector, REFUSED).catch(() => undefined);
      return;
    }
    const { outbox } = helpers;
    const waiting = outbox.waitingCount();
    const userId = this.session.userId();
    // A session the service ended loses nothing: the writes wait for this user's next sign-in.
    if (waiting === 0 || userId === null || outbox.sessionEnded()) {
      this.logOut(helpers, outbox.sessionEnded());
      return;
    }
    void showAlert(this.injector, helpers.writesLostQuestion(waiting), [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log Out', handler: () => void outbox.forget(userId).finally(() => this.logOut(helpers)) },
    ]);
  }

  /** `keepDrafts`: the service ended the session, and the user's drafts wait with their writes. */
  Logout(keepDrafts = false): void {
    this.logoutHelpers()
      .then((helpers) => this.logOut(helpers, keepDrafts))
      .catch((error: unknown) => log('logout code could not be loaded', error));
  }

  private logoutHelpers(): Promise<LogoutHelpers> {
    this.logoutCode ??= import('./logout-helpers').then(
      ({ logoutHelpers }) => logoutHelpers(this.injector),
      (error: unknown) => {
        this.logoutCode = undefined;
        throw error;
      },
    );
    return this.logoutCode;
  }

  private logOut({ outbox, cachedAnswers, drafts }: LogoutHelpers, keepDrafts = false): void {
    const token = this.session.token();
    outbox.signOut();
    // What the screens showed this user goes with the sign-in.
    cachedAnswers.forgetAnswers(this.session.userId());
    if (!keepDrafts) drafts.forgetUser(this.session.userId());
    this.session
      .signOut((userId, deviceId) =>
        this.auth.logout(userId, deviceId).pipe(catchError((error: unknown) => this.keepLogout(outbox, error, userId, deviceId, token))),
      )
      .subscribe(() => void this.nav.navigateRoot('/login'));
  }

  /**
   * A logout the service did not answer ends the session on the phone all the same; the request is kept
   * and sent once the service answers, so that the session ends there too.
   */
  private keepLogout(
    outbox: LogoutHelpers['outbox'],
    error: unknown,
    userId: string | null,
    deviceId: string | null,
    token: string | null,
  ): Observable<never> {
    if (isNoAnswer(error) && userId !== null && token !== null) {
      outbox.keepLogout(userId, token, logoutFields(userId, deviceId)).catch((error: unknown) => log('logout not kept', error));
    }
    return throwError(() => error);
  }
}
