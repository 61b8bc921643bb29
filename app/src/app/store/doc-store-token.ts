import { InjectionToken } from '@angular/core';
import { createDocStore, type DocStore, type PendingWrites } from '@quarn/docstore/client';
import type { Observable } from 'rxjs';
import { environment } from '../core/environment';

/** Session hooks of the browser client (absent on other stores). */
export interface SessionHooks {
  /** Reopens the connection so the server reads the new session, then resubscribes. */
  reauthenticate(): Promise<void>;
  /** Drops every cached document; unsent writes stay on the phone for their user. */
  clearCache(): Promise<void>;
  /** Whose writes are made from now on; each is only ever sent under that user's session. */
  setUser(user: string | null): void;
  /** Counts of the writes still to send. */
  readonly pendingWrites$: Observable<PendingWrites>;
  /** The session user the server announced for the current connection (undefined: not said). */
  readonly sessionUser$: Observable<string | null | undefined>;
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
      // Writes wait to be told whose they are: a queue is only ever sent under its own user's session.
      awaitUser: true,
      // Background failures of the client (a cache that cannot be written, a bad frame) must not pass unseen.
      onError: (error) => console.error('Document store:', error),
    }),
});
