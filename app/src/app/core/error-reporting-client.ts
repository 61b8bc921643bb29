// Loaded only when error reporting is configured (`error-reporting.ts` imports it on demand, and
// nothing here imports back): the error-reporting client with just what the app uses (no session
// tracking, replay or feedback), so the download stays small. Kept apart from `error-reporting.ts`
// because the bundler only trims a library's unused parts for a static import.
import {
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/browser';

/** What the app needs of an error-reporting client. */
export interface ErrorReporter {
  captureException(error: unknown): void;
}

export function startErrorReportingClient(address: string, release: string): ErrorReporter {
  const client = new BrowserClient({
    dsn: address,
    release,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [dedupeIntegration(), linkedErrorsIntegration(), httpContextIntegration()],
  });
  getCurrentScope().setClient(client);
  client.init();
  return { captureException: (error) => void captureException(error) };
}
