import { inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteLoading } from './route-loading';
import { SyncMessages } from './sync-messages';
import { UpdatePrompt } from './update-prompt';

/**
 * The installable, offline app: the service worker (production builds only) that keeps the app
 * shell, fonts, icons and screens on the phone, its update prompt, the sync message bars, and the
 * loading bar of slow navigations.
 */
export function providePwa(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      // Registered once the first screen has settled, so it never competes with the start.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => {
      inject(UpdatePrompt).start();
      inject(SyncMessages).start();
      inject(RouteLoading).start();
    }),
  ]);
}
