/*
 * Sets up the app's root providers: browser-wide error listeners, change detection without
 * zone.js, routing in the address fragment and the en-IN locale.
 */
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEnIn from '@angular/common/locales/en-IN';
import { provideRouter, withHashLocation } from '@angular/router';
import { routes } from './app-routes';

// Angular carries only en-US data by itself, so LOCALE_ID needs this registration before a pipe
// formats for en-IN.
registerLocaleData(localeEnIn);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withHashLocation()),
    { provide: LOCALE_ID, useValue: 'en-IN' },
  ],
};
