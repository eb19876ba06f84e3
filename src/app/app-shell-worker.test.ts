import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import type { Observable } from 'rxjs';

import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './app-shell/first-screen';
import { appShellWorkerEnabled, provideAppShellWorker } from './app-shell-worker';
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

  it.each(['android', 'ios'] as const)('is not registered in the %s wrapper', (name) => {
    const isNative = vi.fn(() => true);
    TestBed.configureTestingModule({
      providers: [provideAppShellWorker(), { provide: PlatformService, useValue: { name: () => name, isNative } }],
    });
    const options = TestBed.inject(SwRegistrationOptions);
    expect(isNative).toHaveBeenCalled();
    expect(options.enabled).toBe(false);
  });

  describe('registration', () => {
    function readyToRegister() {
      TestBed.configureTestingModule({
        providers: [provideAppShellWorker(), { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } }],
      });
      const strategy = TestBed.inject(SwRegistrationOptions).registrationStrategy as () => Observable<unknown>;
      const ready = vi.fn();
      strategy().subscribe(ready);
      return ready;
    }
    afterEach(() => vi.useRealTimers());

    it('waits for the first screen: its files come before the worker fetches every file of the app', async () => {
      const ready = readyToRegister();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(ready).not.toHaveBeenCalled();
      TestBed.inject(FirstScreen).drawn();
      await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    });

    it('goes ahead after 30 s without a first screen', async () => {
      vi.useFakeTimers();
      const ready = readyToRegister();
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
      expect(ready).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    });
  });
});
