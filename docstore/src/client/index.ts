// The browser client: `createDocStore()` connects to the page's own server.
import type { DocStore } from './api.js';
import { IdbPersistence } from './idb-persistence.js';
import type { Persistence } from './persistence.js';
import { StoreClient } from './store-client.js';
import { defaultStoreUrl, webSocketTransport, type WebSocketFactory } from './websocket-transport.js';

export * from './api.js';
export type { Transport, TransportConnection, TransportHandlers } from './transport.js';
export type { Persistence } from './persistence.js';
export { StoreClient, type StoreClientOptions } from './store-client.js';
export { webSocketTransport, defaultStoreUrl, type WebSocketFactory, type WebSocketLike } from './websocket-transport.js';
export { IdbPersistence } from './idb-persistence.js';
export { isTransient, SESSION_ENDED } from './write-outcomes.js';

export interface CreateDocStoreOptions {
  /** Defaults to the page's origin + `/docstore`, ws: or wss: to match. */
  readonly url?: string;
  /** IndexedDB database name for the offline cache; `false` keeps nothing across reloads. */
  readonly cacheName?: string | false;
  readonly webSocket?: WebSocketFactory;
  readonly persistence?: Persistence;
  readonly onError?: (error: unknown) => void;
  /** Hold writes until the app says whose they are (`setUser`); see `StoreClientOptions.awaitUser`. */
  readonly awaitUser?: boolean;
}

/** The client as the app holds it: a DocStore with session hooks for sign-in and sign-out. */
export type BrowserDocStore = DocStore;

export function createDocStore(options: CreateDocStoreOptions = {}): StoreClient {
  const url = options.url ?? defaultStoreUrl();
  const persistence =
    options.persistence ??
    (options.cacheName === false || (globalThis as { indexedDB?: unknown }).indexedDB === undefined ? undefined : new IdbPersistence(options.cacheName ?? 'quarn-docstore'));
  return new StoreClient({ transport: webSocketTransport(url, options.webSocket), persistence, onError: options.onError, awaitUser: options.awaitUser });
}
