import { InjectionToken } from '@angular/core';
import { createDocStore, type DocStore } from '@quarn/docstore/client';
import { environment } from '../shell/environment';

/** Session hooks of the browser client (absent on other stores). */
export interface SessionHooks {
  /** Reopens the connection so the server reads the new session, then resubscribes. */
  reauthenticate(): Promise<void>;
  /** Drops every cached document and the pending queue. */
  clearCache(): Promise<void>;
}

/**
 * The document store the app runs on: by default the browser client connected to the page's own
 * server, with its offline cache. Unit tests provide a memory store instead.
 */
export const DOC_STORE = new InjectionToken<DocStore & Partial<SessionHooks>>('DOC_STORE', {
  providedIn: 'root',
  factory: () =>
    createDocStore({
      url: environment.cloud.storeUrl || undefined,
      // Background failures of the client (a cache that cannot be written, a bad frame) must not pass unseen.
      onError: (error) => console.error('Document store:', error),
    }),
});
