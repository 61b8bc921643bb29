// A tiny page for the write-queue journeys: the browser store client with its IndexedDB queue, told
// the signed-in user the way the app tells it (the session asked of the server at start, and again
// when the store's server says a connection's session is not that user's).
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { createDocStore } from '@quarn/docstore/client';

const store = createDocStore({ cacheName: 'quarn-queue-journey', awaitUser: true });
let session: string | null | undefined;
let followed: string | null | undefined;
store.connection$.subscribe((s) => (document.body.dataset['connection'] = s));

async function whoIsSignedIn(): Promise<string | null> {
  const res = await fetch('/api/auth/session', { credentials: 'include', cache: 'no-store' });
  const body = (await res.json()) as { user: { uid: string } | null };
  return body.user?.uid ?? null;
}

/** Takes up the current session: the client's user, then a connection that carries it. */
async function follow(): Promise<string | null> {
  const uid = await whoIsSignedIn();
  followed = uid;
  store.setUser(uid);
  await store.reauthenticate();
  document.body.dataset['user'] = uid ?? 'none';
  return uid;
}

store.sessionUser$.subscribe((s) => {
  session = s;
  if (s !== undefined && followed !== undefined && s !== followed) void follow();
});

Object.assign(window, {
  quarnQueue: {
    follow,
    session: () => session,
    async set(path: string, data: Record<string, unknown>) {
      await store.set(store.doc(path), data);
    },
    async remove(path: string) {
      await store.delete(store.doc(path));
      await store.waitForPendingWrites();
    },
    /** Makes `count` answers (snags) in one room, each its own write. */
    async answer(room: string, count: number) {
      await Promise.all(Array.from({ length: count }, (_, i) => store.set(store.doc(`${room}/snags/s${i}`), { snag: true, description: `Answer ${i}` })));
    },
    pending: () => firstValueFrom(store.pendingWrites$),
    refused: async () => (await firstValueFrom(store.refusedWrites$)).length,
    /** Waits for a delivery in which `count` documents are all acknowledged. */
    async settled(path: string, count: number) {
      const list = await firstValueFrom(store.docs$(store.collection(path)).pipe(filter((l) => l.length === count && l.every((d) => !d.hasPendingWrites))));
      return list.length;
    },
    /** What the server holds, read fresh (no cache). */
    async serverCount(path: string) {
      const fresh = createDocStore({ cacheName: false });
      try {
        return (await fresh.getDocs(fresh.collection(path))).length;
      } finally {
        await fresh.close();
      }
    },
    online: () => firstValueFrom(store.connection$.pipe(filter((s) => s === 'online'))),
  },
});
void follow().then(() => (document.body.dataset['ready'] = 'yes'));
