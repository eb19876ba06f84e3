import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';

import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './app-shell/first-screen';
import { APP_SHELL_WORKER_SCRIPT, startAppShellWorker } from './app-shell/app-shell-worker-start';
import { ShellReadinessService } from './app-shell/shell-readiness.service';
import { APP_SHELL_WORKER_START, appShellWorkerEnabled, provideAppShellWorker } from './app-shell-worker';
import { PlatformService } from './services/platform/platform.service';

describe('the app shell worker', () => {
  it.each([
    { devMode: false, native: false, enabled: true },
    { devMode: false, native: true, enabled: false },
    { devMode: true, native: false, enabled: false },
    { devMode: true, native: true, enabled: false },
  ])('dev mode $devMode, native $native: enabled $enabled', ({ devMode, native, enabled }) => {
    expect(appShellWorkerEnabled({ devMode, native })).toBe(enabled);
  });

  /** The production build's providers with the worker's start replaced by a spy; `drawn` marks the first screen up. */
  function startWith(name: 'web' | 'android' | 'ios') {
    const start = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        provideAppShellWorker({ devMode: false }),
        { provide: APP_SHELL_WORKER_START, useValue: start },
        { provide: PlatformService, useValue: { name: () => name, isNative: () => name !== 'web' } },
      ],
    });
    // The first inject builds the test module, which runs the environment initializer that decides
    // on the worker; the wait begins here.
    TestBed.inject(FirstScreen);
    return { start, drawn: () => TestBed.inject(FirstScreen).drawn() };
  }
  // Fake timers left on would keep the real 50 ms pause in a later test from ending.
  afterEach(() => vi.useRealTimers());

  it.each(['android', 'ios'] as const)('is neither loaded nor registered in the %s wrapper', async (name) => {
    vi.useFakeTimers();
    const { start, drawn } = startWith(name);
    drawn();
    // Twice the bound covers both waits in a row, for the first screen and for the app to settle
    // after it.
    await vi.advanceTimersByTimeAsync(2 * FIRST_SCREEN_WAIT_MS);
    expect(start).not.toHaveBeenCalled();
  });

  it('waits for the first screen: its files come before the worker fetches every file of the app', async () => {
    const { start, drawn } = startWith('web');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(start).not.toHaveBeenCalled();
    drawn();
    // The start follows a chain of promises after the drawing, so it is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it('goes ahead after 30 s without a first screen', async () => {
    // The clock is faked before the providers run, so that the timer bounding their wait is a fake
    // one.
    vi.useFakeTimers();
    const { start } = startWith('web');
    // One millisecond short of the bound nothing may have started; the next one completes it.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  describe('once started', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    beforeEach(() => {
      // Configurable, so that the property can be deleted again after the test.
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: Object.assign(new EventTarget(), {
          register,
          controller: null,
          ready: new Promise(() => undefined),
          getRegistration: () => Promise.resolve(undefined),
        }),
      });
    });
    afterEach(() => {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      // The spy is shared by the whole block, so its recorded calls are cleared.
      register.mockClear();
    });

    it("registers the worker's script and hands the versions it gives up to the watch", async () => {
      TestBed.configureTestingModule({ providers: [{ provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } }] });
      const shell = TestBed.inject(ShellReadinessService);
      // The start looks this service up through the parent injector and gets the same instance, so
      // the spies must be in place before it runs.
      const followed = vi.spyOn(shell, 'followUpdates');
      const watched = vi.spyOn(shell, 'watch');
      await startAppShellWorker(TestBed.inject(EnvironmentInjector));
      await vi.waitFor(() => expect(register).toHaveBeenCalledWith(APP_SHELL_WORKER_SCRIPT, expect.anything()));
      // The update client lives in the injector the start makes for itself, out of the test's
      // reach, so its class is checked, not its identity.
      expect(followed.mock.calls[0]?.[0]).toBeInstanceOf(SwUpdate);
      expect(watched).toHaveBeenCalledTimes(1);
    });
  });
});
