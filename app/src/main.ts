import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app-config';
import { AppRoot } from './app/shell/app-root';
import { DEPLOYMENT_SETTINGS, loadDeploymentSettings } from './app/shell/deployment-settings';
import { environment } from './app/shell/environment';
import { configureErrorReporting } from './app/shell/error-reporting';

async function start(): Promise<void> {
  const settings = await loadDeploymentSettings();
  if (environment.production) {
    await configureErrorReporting(true, settings.errorReportingAddress || environment.errorReportingAddress);
    enableProdMode();
  }
  await bootstrapApplication(AppRoot, {
    ...appConfig,
    providers: [...appConfig.providers, { provide: DEPLOYMENT_SETTINGS, useValue: settings }],
  });
}

start().catch((err) => console.error(err));
