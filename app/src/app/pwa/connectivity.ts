import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { StoreService } from '../store/store-service';

/**
 * Whether the app can reach its server: the browser's own network state, and the store
 * connection (a server that does not answer counts as offline). A reconnect attempt in
 * progress keeps the last known state, so the screen does not flicker while retrying.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly browserOnline = signal(globalThis.navigator?.onLine ?? true);
  private readonly storeOffline = signal(false);

  /** True while there is no way to the server. */
  readonly offline = computed(() => !this.browserOnline() || this.storeOffline());

  constructor() {
    const update = () => this.browserOnline.set(globalThis.navigator?.onLine ?? true);
    globalThis.addEventListener?.('online', update);
    globalThis.addEventListener?.('offline', update);
    const sub = inject(StoreService).connection$.subscribe((state) => {
      if (state !== 'connecting') this.storeOffline.set(state === 'offline');
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      globalThis.removeEventListener?.('online', update);
      globalThis.removeEventListener?.('offline', update);
    });
  }
}
