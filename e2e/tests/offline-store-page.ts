// A tiny page for the offline journey: the browser store client on the page's own server, with its
// IndexedDB cache, reachable from the test as `window.quarnStore`.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { createDocStore } from '@quarn/docstore/client';

const store = createDocStore({ cacheName: 'quarn-offline-journey' });
const states: string[] = [];
store.connection$.subscribe((s) => {
  states.push(s);
  document.body.dataset['connection'] = s;
});

Object.assign(window, {
  quarnStore: {
    store,
    states,
    async set(path: string, data: Record<string, unknown>) {
      await store.set(store.doc(path), data);
    },
    /** The first delivery of a live collection: from the cache when there is one. */
    async first(path: string) {
      const list = await firstValueFrom(store.docs$(store.collection(path)));
      return list.map((d) => ({ id: d.id, data: d.data, pending: d.hasPendingWrites }));
    },
    /** Waits for a delivery in which every document is acknowledged. */
    async settled(path: string, count: number) {
      const list = await firstValueFrom(store.docs$(store.collection(path)).pipe(filter((l) => l.length === count && l.every((d) => !d.hasPendingWrites))));
      return list.map((d) => d.id);
    },
    online: () => firstValueFrom(store.connection$.pipe(filter((s) => s === 'online'))),
    offline: () => firstValueFrom(store.connection$.pipe(filter((s) => s === 'offline'))),
  },
});
document.body.dataset['ready'] = 'yes';
