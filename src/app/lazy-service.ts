import { DestroyRef, EnvironmentInjector, type ProviderToken, inject } from '@angular/core';

/**
 * A root service whose module is fetched when first needed, so that the screens drawn before do without
 * its code. Called in an injection context; the function it returns resolves with the service (its
 * module fetched once, by the loader's import), or with null once the app has been torn down meanwhile.
 */
export function lazyService<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T | null> {
  const injector = inject(EnvironmentInjector);
  const app = injector.get(DestroyRef);
  return async () => {
    const token = await load();
    return app.destroyed ? null : injector.get(token);
  };
}
