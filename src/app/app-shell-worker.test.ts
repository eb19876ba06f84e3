/*
 * Checks when the app's service worker is enabled, first on the bare rule and then on the
 * registration options that the providers build from the platform service.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';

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
    // The options factory is listed after provideServiceWorker, and for one token Angular takes
    // the last provider.
    TestBed.configureTestingModule({
      providers: [provideAppShellWorker(), { provide: PlatformService, useValue: { name: () => name, isNative } }],
    });
    const options = TestBed.inject(SwRegistrationOptions);
    // Dev mode alone could also turn the worker off, so this call shows that the platform was
    // asked.
    expect(isNative).toHaveBeenCalled();
    expect(options.enabled).toBe(false);
    expect(options.registrationStrategy).toBe('registerWhenStable:30000');
  });
});
