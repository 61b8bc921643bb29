// Reads that keep a copy in the web view's local storage, so a value shows at once on the next start.
import { concat, Observable, of, tap } from 'rxjs';

/** A database of live objects addressed by key. */
export interface RealtimeDatabase {
  object$<T = unknown>(key: string): Observable<T>;
}

const defaultStorage = (): Storage => globalThis.localStorage;

export const localGetter =
  (storage: Storage = defaultStorage()) =>
  (key: string): string | null =>
    storage.getItem(key);

export const localSetter =
  (storage: Storage = defaultStorage()) =>
  (key: string, text: string): void =>
    storage.setItem(key, text);

/** The live object at a key; each value is also stored locally as JSON (a full storage only skips the copy). */
export const remoteGetter =
  (database: RealtimeDatabase, storage: Storage = defaultStorage()) =>
  <T = unknown>(key: string): Observable<T> =>
    database.object$<T>(key).pipe(
      tap((value) => {
        try {
          storage.setItem(key, JSON.stringify(value));
        } catch {
          // The local copy is only a head start; the live value still reaches the caller.
        }
      }),
    );

/** First the locally stored value (when there is a readable one), then the live object. */
export const localThenRemoteGetter = (database: RealtimeDatabase, storage: Storage = defaultStorage()) => {
  const remote = remoteGetter(database, storage);
  return <T = unknown>(key: string): Observable<T> => {
    const text = storage.getItem(key);
    let local: Observable<T> = of();
    if (text !== null) {
      try {
        local = of(JSON.parse(text) as T);
      } catch {
        // An unreadable copy is ignored; the live value replaces it.
      }
    }
    return concat(local, remote<T>(key));
  };
};
