import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app-config';
import { AppRoot } from './app/shell/app-root';
import { applyAppStyles } from './app/shell/app-styles';
import { DEPLOYMENT_SETTINGS, loadDeploymentSettings } from './app/core/deployment-settings';
import { environment } from './app/core/environment';
import { preloadStartScripts } from './app/shell/start-scripts';
import { configureErrorReporting } from './app/core/error-reporting';
import { EARLY_SESSION, rememberedUser, startSessionCheck } from './app/users/auth-client';
import { showStartStep } from './app/shell/start-progress';

async function start(): Promise<void> {
  // Everything the first screen waits for is asked for at once: the session, the settings, the
  // stylesheet and the first screen's scripts.
  const session = startSessionCheck();
  // The first screen's scripts: a user this browser remembers starts on the inspect screen; else
  // the session's answer (asked for with the page, so usually here already) tells.
  if (rememberedUser()) preloadStartScripts('signedIn');
  else
    session
      .then((res) => res.clone().json())
      .then((body: { user?: unknown } | null) => preloadStartScripts(body?.user ? 'signedIn' : 'signedOut'))
      .catch(() => preloadStartScripts('signedOut'));
  const styles = applyAppStyles();
  showStartStep(globalThis.document, 'Getting the settings…', 82);
  const settings = await loadDeploymentSettings();
  if (environment.production) {
    await configureErrorReporting(true, settings.errorReportingAddress || environment.errorReportingAddress);
    enableProdMode();
  }
  showStartStep(globalThis.document, 'Loading the styles…', 88);
  await styles;
  showStartStep(globalThis.document, 'Starting…', 94);
  await bootstrapApplication(AppRoot, {
    ...appConfig,
    providers: [...appConfig.providers, { provide: DEPLOYMENT_SETTINGS, useValue: settings }, { provide: EARLY_SESSION, useValue: session }],
  });
}

start().catch((err) => console.error(err));
