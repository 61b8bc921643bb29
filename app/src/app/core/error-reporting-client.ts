// Loaded only when error reporting is configured: the error-reporting client with just what the app
// uses (no session tracking, replay or feedback), so the download stays small.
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
import type { ErrorReporter } from './error-reporting';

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
