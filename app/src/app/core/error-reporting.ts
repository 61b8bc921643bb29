import { ErrorHandler, Injectable } from '@angular/core';
import type { ErrorReporter } from './error-reporting-client';

export type { ErrorReporter };

let reporter: ErrorReporter | null = null;

/** The configured reporter, or null when error reporting is off. */
export function errorReporter(): ErrorReporter | null {
  return reporter;
}

/** Sets the reporter directly (tests, or a client configured elsewhere). */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next;
}

/**
 * Configures error reporting when this is a production build and an address is set; otherwise
 * leaves it off. The client is loaded only when it is needed. Answers whether reporting is on.
 */
export async function configureErrorReporting(production: boolean, address: string, release = 'quarn'): Promise<boolean> {
  if (!production || !address) return false;
  try {
    const { startErrorReportingClient } = await import('./error-reporting-client');
    reporter = startErrorReportingClient(address, release);
    return true;
  } catch (e) {
    console.error('Error reporting could not be configured', e);
    return false;
  }
}

/**
 * The app's global error handler: every error no code catches (failed asynchronous steps included)
 * is written to the console and handed to the error-reporting client when one is configured.
 */
@Injectable()
export class ReportingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
    try {
      reporter?.captureException(error);
    } catch (e) {
      console.error('Error reporting failed', e);
    }
  }
}
