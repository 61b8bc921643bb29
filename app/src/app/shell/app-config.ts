/*
 * Assembles the providers the application starts with: zoneless change detection, hash-based
 * routing, titles, the Indian English locale, error handling and the PWA set. Importing it also
 * registers that locale's data as a side effect.
 */
import { ApplicationConfig, ErrorHandler, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEnIn from '@angular/common/locales/en-IN';
import { provideRouter, TitleStrategy, withDebugTracing, withHashLocation, withNavigationErrorHandler } from '@angular/router';
import { routes } from './app-routes';
import { ScreenTitleStrategy } from './screen-title-strategy';
import { environment } from '../core/environment';
import { ReportingErrorHandler } from '../core/error-reporting';
import { providePwa } from '../pwa/pwa-providers';

// Has to run before anything formats with the 'en-IN' LOCALE_ID below, since Angular's date and
// number pipes throw for a locale without registered data.
registerLocaleData(localeEnIn);

/**
 * TitleStrategy uses useExisting so that the router shares the injector's one ScreenTitleStrategy
 * instead of creating a second.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      withHashLocation(),
      // A path that matches no route fails for its caller and leaves the screen as it is.
      withNavigationErrorHandler((e) => console.warn('Navigation failed:', e.url, String(e.error?.message ?? e.error))),
      ...(environment.debug.enableRouterTracing ? [withDebugTracing()] : []),
    ),
    { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
    { provide: LOCALE_ID, useValue: 'en-IN' },
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    providePwa(),
  ],
};
