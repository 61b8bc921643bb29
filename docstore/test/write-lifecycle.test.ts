// What happens to a write the server does not take at once: passing refusals keep it queued, lasting
// ones undo it and keep it for the user, and a queue belongs to the user who made it.
import 'fake-indexeddb/auto';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { IdbPersistence } from '../src/client/idb-persistence.js';
import { StoreClient } from '../src/client/store-client.js';
import type { Transport } from '../src/client/transport.js';
import { createMemoryStore, memoryTransport, StoreError, type MemoryStore } from '../src/memory/index.js';
import { allowAll } from '../src/server/rules.js';
import { eventually, record, stateOf, tick } from './helpers.js';
import { sessionServer, type SessionServer } from './session-server.js';

/**
 * The counter keeps names apart when two are made in the same millisecond. A repeated name would
 * open the IndexedDB cache of another test, with its queue and refused writes still in it.
 */
let n = 0;
const freshName = () => `quarn-lifecycle-${++n}-${Date.now()}`;
let store: MemoryStore;
const clients: StoreClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none.
  // Clients go before the store they talk to. Some tests close a client themselves, so `close()`
  // is called a second time on those.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await store?.close();
});

/** A phone: a client on its own line and IndexedDB cache, for the user the app says is signed in. */
function phone(server: SessionServer, cache: string, user?: string | null, offline = false) {
  // The line is cut before the client exists, so an offline phone has no moment online in which to
  // send. Leaving `user` out means the client is not told who is signed in, which differs from
  // `null`, told that nobody is. The short backoffs let several resends fit into a test.
  const line = server.line();
  if (offline) line.setOnline(false);
  const client = new StoreClient({ transport: line, persistence: new IdbPersistence(cache), backoffMs: 5, maxBackoffMs: 40, awaitUser: true });
  if (user !== undefined) client.setUser(user);
  clients.push(client);
  return Object.assign(client, { line });
}

/**
 * Asks the engine and not a client, so it counts what the server stored, whatever a phone shows
 * from its cache or queue.
 */
const docCount = async () => (await store.engine.query('answers', { where: [] })).length;
/**
 * A snapshot of the present state: it takes the first value and unsubscribes. That works because
 * the stream gives a new subscriber a value without waiting for the next change.
 */
const pending = (c: StoreClient) => firstValueFrom(c.pendingWrites$);
const refused = (c: StoreClient) => firstValueFrom(c.refusedWrites$);

describe('passing refusals', () => {
  it.each(['unavailable', 'internal'])('keeps a write refused as %s queued and shown, and resends it until it is stored', async (code) => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const c = phone(server, freshName(), 'u1');
    await eventually(() => stateOf(c) === 'online');
    const shown = record(c.doc$(c.doc('answers/a')));
    const rejections = record(c.rejections$);
    // One code is used up per send: the first send and two resends are refused, and the fourth
    // goes through. Sends refused this way do not enter `delivered`, which is why it ends at 1 and
    // not 4.
    server.refuseNext.push(code, code, code);
    // Resolves once the write is queued, so it proves nothing about storage; the engine is polled
    // for that.
    await c.set(c.doc('answers/a'), { text: 'kept' });
    await eventually(async () => (await store.engine.getDoc('answers/a')) !== undefined);
    await c.waitForPendingWrites();
    // Shown from the first moment to the end, never taken back.
    const seen = shown.values.slice(shown.values.findIndex((v) => v !== undefined));
    // A value of `undefined` after the first shown one would mean the write was taken back, and
    // fails here. If the stream emitted nothing but `undefined`, `findIndex` gives -1 and
    // `slice(-1)` leaves that last value, so the check fails then too.
    expect(seen.every((v) => v?.['text'] === 'kept')).toBe(true);
    expect(server.delivered).toHaveLength(1);
    expect(rejections.values).toEqual([]);
    expect(await refused(c)).toEqual([]);
    shown.stop();
    rejections.stop();
  });
});

describe('writes behind a passing refusal', () => {
  it('settles a write made while a resend waits out its backoff once it is queued, and sends it after the first', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    // Built without `phone()` because the wait must be long: 400 ms leaves room to queue the
    // second write while the first waits, where 5 ms might not.
    const c = new StoreClient({ transport: server.line(), persistence: new IdbPersistence(freshName()), backoffMs: 400, maxBackoffMs: 400, awaitUser: true });
    clients.push(c);
    c.setUser('u1');
    await eventually(() => stateOf(c) === 'online');
    server.refuseNext.push('unavailable');
    // Refused once: settled as queued, and waiting to be sent again.
    await c.set(c.doc('answers/first'), { n: 1 });
    // The second is queued behind it and settles meanwhile, before either has been stored.
    await c.set(c.doc('answers/second'), { n: 2 });
    // Still empty although both `set` calls have resolved, which shows that settling came from
    // queueing and not from an answer to the resend.
    expect(server.delivered).toEqual([]);
    expect(await pending(c)).toMatchObject({ waiting: 2 });
    await c.waitForPendingWrites();
    expect(server.delivered.map((m) => m.writes[0]!.path)).toEqual(['answers/first', 'answers/second']);
  });

  it('keeps a write without a user, refused on a connection without a session, queued until a signed-in connection takes it', async () => {
    // Writes need a signed-in user here.
    store = createMemoryStore({
      rules: {
        ...allowAll,
        // Here the refusal comes from the store's own rules and depends on the session, unlike the
        // codes pushed to `refuseNext`. The write therefore does count in `delivered`, and the
        // same write passes once the connection has a user.
        async checkWrite(ctx) {
          if (ctx.principal.uid === null) throw new StoreError('permission-denied', 'Sign in to write.');
        },
      },
    });
    const server = sessionServer(store);
    // Neither `awaitUser` nor `setUser`: the write is queued without a user and goes out at once
    // on a connection without a session, which is the refusal this case needs.
    const c = new StoreClient({ transport: server.line(), persistence: new IdbPersistence(freshName()), backoffMs: 5, maxBackoffMs: 40 });
    clients.push(c);
    await eventually(() => stateOf(c) === 'online');
    const rejections = record(c.rejections$);
    await c.set(c.doc('answers/kept'), { n: 1 });
    await eventually(() => server.delivered.length === 1);
    // Well over the 40 ms backoff limit, so a client that kept resending would have raised the
    // count above 1 by now.
    await tick(100);
    // Held on this connection (not sent again and again), shown, not undone.
    expect(server.delivered).toHaveLength(1);
    expect(await pending(c)).toMatchObject({ waiting: 1 });
    expect(await c.get(c.doc('answers/kept'))).toEqual({ n: 1 });
    expect(await refused(c)).toEqual([]);
    // The session changes first, then the client reauthenticates: the hold lasts until the next
    // connection, and that one has to find u1 signed in.
    server.session = 'u1';
    await c.reauthenticate();
    await eventually(async () => (await store.engine.getDoc('answers/kept')) !== undefined);
    expect(rejections.values).toEqual([]);
    rejections.stop();
  });
});

describe('lasting refusals', () => {
  // `permission-denied` is lasting here because the connection has a session; without one, the
  // case above keeps the write queued. The last code stands for any the client does not know,
  // which is treated as lasting too.
  it.each(['permission-denied', 'invalid-argument', 'not-found', 'a-code-from-a-newer-server'])(
    'undoes a write refused as %s and keeps it, with its reason, until the user retries or discards it',
    async (code) => {
      store = createMemoryStore();
      const server = sessionServer(store);
      server.session = 'u1';
      const cache = freshName();
      const c = phone(server, cache, 'u1');
      await eventually(() => stateOf(c) === 'online');
      server.refuseNext.push(code);
      await expect(c.set(c.doc('answers/a'), { text: 'refused once' })).rejects.toMatchObject({ code });
      expect(await c.get(c.doc('answers/a'))).toBeUndefined();
      const [r] = await refused(c);
      expect(r).toMatchObject({ user: 'u1', code, message: `Refused (${code}).`, writes: [{ op: 'set', path: 'answers/a' }] });

      // Kept on the phone across a restart, for this user only.
      await c.close();
      // Same cache name, new client: what it lists can only have come from IndexedDB. The old
      // client is closed first, as a restart would do.
      const again = phone(server, cache, 'u1');
      expect((await firstValueFrom(again.refusedWrites$)).map((x) => x.key)).toEqual([r!.key]);
      again.setUser('u2');
      expect(await refused(again)).toEqual([]);
      again.setUser('u1');

      // The user is back to u1 before the retry, since the refused write is listed for that user
      // alone. No code is left in `refuseNext`, so this send is stored.
      await again.retryRefused(r!.key);
      await eventually(async () => (await store.engine.getDoc('answers/a'))?.data['text'] === 'refused once');
      expect(await refused(again)).toEqual([]);
      // A second `IdbPersistence` on the same name reads what is saved, so an entry dropped from
      // memory but left on the phone would show up here.
      expect((await new IdbPersistence(cache).load()).refused).toEqual([]);
    },
  );

  it('undoes a refused claim and tells its caller, online and once queued offline, without keeping it for the user', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const c = phone(server, cache, 'u1');
    await eventually(() => stateOf(c) === 'online');
    const rejections = record(c.rejections$);
    server.refuseNext.push('permission-denied');
    await expect(c.batch().set(c.doc('answers/claim1'), { n: 1 }).commit({ claim: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // Queued offline, the promise settles at once; the refusal reaches the rejection stream.
    c.line.setOnline(false);
    await c.batch().set(c.doc('answers/claim2'), { n: 2 }).commit({ claim: true });
    // Pushed while the line is still down, because the queue goes out as soon as the connection is
    // back.
    server.refuseNext.push('permission-denied');
    c.line.setOnline(true);
    await eventually(() => rejections.values.length === 1);
    // One entry, not two: the refusal of claim1 went to the promise its caller was still awaiting,
    // and did not enter the stream as well.
    expect(rejections.values).toMatchObject([{ path: 'answers/claim2', error: { code: 'permission-denied' } }]);
    expect(await c.get(c.doc('answers/claim2'))).toBeUndefined();
    expect(await refused(c)).toEqual([]);
    expect((await new IdbPersistence(cache).load()).refused).toEqual([]);
    rejections.stop();
  });

  it('counts only the user\'s own changes as waiting, undoes a refused follow-on change quietly, and keeps a label with a refused change, retried too', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const c = phone(server, cache, 'u1');
    await eventually(() => stateOf(c) === 'online');
    const rejections = record(c.rejections$);
    // Hides the helper of the same name within this test: a running record, whose last value is
    // polled, in place of a single snapshot.
    const pending = record(c.pendingWrites$);
    c.line.setOnline(false);
    await c.batch().set(c.doc('answers/a'), { n: 1 }).commit({ label: 'YES on “Walls” in Hall' });
    await c.batch().set(c.doc('answers/stamp'), { at: 1 }).commit({ follows: true });
    await c.batch().set(c.doc('answers/number'), { n: 1 }).commit({ claim: true });
    // Three writes are queued but 1 is counted: the one with `follows` and the one with `claim`
    // are left out of `waiting`.
    await eventually(() => pending.values.at(-1)?.waiting === 1);
    // Two codes for three queued writes. They go out in the order they were made, so `a` and
    // `stamp` are refused and `number` is accepted.
    server.refuseNext.push('permission-denied', 'permission-denied');
    c.line.setOnline(true);
    await eventually(async () => (await refused(c)).length === 1);
    await eventually(() => pending.values.at(-1)?.waiting === 0);
    expect(await c.get(c.doc('answers/stamp'))).toBeUndefined();
    expect(rejections.values.map((r) => r.path)).toEqual(['answers/a']);
    const [kept] = await refused(c);
    expect(kept).toMatchObject({ label: 'YES on “Walls” in Hall', code: 'permission-denied' });
    expect((await new IdbPersistence(cache).load()).refused).toMatchObject([{ label: 'YES on “Walls” in Hall' }]);
    server.refuseNext.push('permission-denied');
    await c.retryRefused(kept!.key).catch(() => undefined);
    // The retried write is refused again and comes back under a new key. Checking the length alone
    // could pass on the old entry, before the retry had been answered.
    await eventually(async () => (await refused(c)).length === 1 && (await refused(c))[0]!.key !== kept!.key);
    expect((await refused(c))[0]!.label).toBe('YES on “Walls” in Hall');
    rejections.stop();
    pending.stop();
  });

  it('forgets a refused write only when the user discards it', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const c = phone(server, cache, 'u1');
    await eventually(() => stateOf(c) === 'online');
    server.refuseNext.push('permission-denied', 'permission-denied');
    // The rejection is expected and swallowed; the refused list is what counts. Awaiting each
    // write in turn gives each its own code and fixes the order of the list.
    await c.set(c.doc('answers/a'), { text: 'one' }).catch(() => undefined);
    await c.set(c.doc('answers/b'), { text: 'two' }).catch(() => undefined);
    const list = await refused(c);
    expect(list.map((r) => r.writes[0]!.path)).toEqual(['answers/a', 'answers/b']);
    await c.discardRefused(list[0]!.key);
    expect((await refused(c)).map((r) => r.writes[0]!.path)).toEqual(['answers/b']);
    expect((await new IdbPersistence(cache).load()).refused.map((r) => r.key)).toEqual([list[1]!.key]);
    expect(await docCount()).toBe(0);
  });
});

describe('a queue belongs to its user', () => {
  it('holds offline writes whose session ended, never sends them under another user, and sends all once their user is back', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const c = phone(server, cache, 'u1');
    await eventually(() => stateOf(c) === 'online');
    c.line.setOnline(false);
    await eventually(() => stateOf(c) === 'offline');
    const writes = Array.from({ length: 50 }, (_, i) => c.set(c.doc(`answers/a${i}`), { text: `answer ${i}`, by: 'u1' }));
    await Promise.all(writes);

    // Signed out on another device while this phone was offline; the line comes back.
    server.endSession();
    c.line.setOnline(true);
    await eventually(() => stateOf(c) === 'online');
    await tick(30);
    // `held` is a part of `waiting`, not an addition to it: the same 50 writes are the user's own
    // and cannot go out on a connection without a session.
    expect(await pending(c)).toEqual({ waiting: 50, held: 50, heldForOthers: 0 });
    expect(server.delivered).toEqual([]);

    // The app learns the session is gone; a second user signs in on this phone.
    c.setUser(null);
    // Nothing was sent or lost: with no user set, the same 50 move from `waiting` to
    // `heldForOthers`, and the documents they made disappear from view.
    expect(await pending(c)).toMatchObject({ waiting: 0, heldForOthers: 50 });
    expect(await c.get(c.doc('answers/a0'))).toBeUndefined();
    server.session = 'u2';
    c.setUser('u2');
    await c.reauthenticate();
    await eventually(() => stateOf(c) === 'online');
    await c.set(c.doc('answers/b0'), { text: 'second user', by: 'u2' });
    await eventually(async () => (await store.engine.getDoc('answers/b0')) !== undefined);
    await tick(30);
    expect(server.delivered.every((m) => m.user === 'u2')).toBe(true);
    expect(await docCount()).toBe(1);

    // The browser is closed and reopened without a session: still held, still on the phone.
    await c.close();
    server.session = null;
    const reopened = phone(server, cache, null);
    await eventually(() => stateOf(reopened) === 'online');
    await tick(30);
    expect(await pending(reopened)).toEqual({ waiting: 0, held: 0, heldForOthers: 50 });

    // The first user signs in again: all 50 go out, once each.
    server.session = 'u1';
    reopened.setUser('u1');
    await reopened.reauthenticate();
    // 51 is the 50 answers of u1 plus `b0`, stored earlier by u2.
    await eventually(async () => (await docCount()) === 51);
    // The server can have stored a write before the phone has handled the answer, so the saved
    // queue is read only after the count has dropped to 0.
    await eventually(async () => (await pending(reopened)).waiting === 0);
    const byU1 = server.delivered.filter((m) => m.user === 'u1');
    expect(new Set(byU1.map((m) => m.writes[0]!.path)).size).toBe(50);
    expect((await new IdbPersistence(cache).load()).queue).toEqual([]);
  });

  it('keeps unsent writes on the phone for their user when the cache is cleared on sign-out', async () => {
    store = createMemoryStore();
    await store.seed({ 'answers/seen': { text: 'cached' } });
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const c = phone(server, cache, 'u1');
    // Fills the cache with a document and a target, so that finding both lists empty after
    // `clearCache()` means they were cleared.
    await c.getDocs(c.collection('answers'));
    c.line.setOnline(false);
    await eventually(() => stateOf(c) === 'offline');
    await c.set(c.doc('answers/unsent'), { text: 'kept' });
    c.setUser(null);
    await c.clearCache();
    const saved = await new IdbPersistence(cache).load();
    expect(saved).toMatchObject({ docs: [], targets: [], queue: [{ user: 'u1', writes: [{ path: 'answers/unsent' }] }] });
    server.session = 'u1';
    c.setUser('u1');
    c.line.setOnline(true);
    await eventually(async () => (await store.engine.getDoc('answers/unsent')) !== undefined);
  });

  it('waits to be told the user before sending to a server that does not say whose session it is', async () => {
    store = createMemoryStore();
    const cache = freshName();
    // Offline from the start, so the write can exist nowhere but in the saved queue that the
    // second client opens.
    const first = phone(sessionServer(store), cache, 'u1', true);
    await first.set(first.doc('answers/a'), { text: 'made as u1' });
    await first.close();
    // An older server: its welcome names no user.
    const current = memoryTransport(store.service, () => ({ uid: 'u1' }));
    const older: Transport = {
      open: (handlers) =>
        current.open({
          ...handlers,
          // Takes the `user` key out of the welcome and passes everything else on untouched.
          // Setting it to `null` would not do: that announces a connection without a session,
          // while a missing key leaves the session unknown.
          onMessage: (m) => {
            if (m.t === 'welcome') {
              const { user: _user, ...rest } = m;
              handlers.onMessage(rest as typeof m);
            } else handlers.onMessage(m);
          },
        }),
    };
    const c = new StoreClient({ transport: older, persistence: new IdbPersistence(cache), backoffMs: 5, awaitUser: true });
    clients.push(c);
    await eventually(() => stateOf(c) === 'online');
    await tick(30);
    expect(await docCount()).toBe(0);
    c.setUser('u1');
    await eventually(async () => (await docCount()) === 1);
  });
});

describe('writes made while the saved state loads', () => {
  it('keeps, sends and settles every write made in the first 200 ms beside 3,000 cached documents', async () => {
    store = createMemoryStore();
    const server = sessionServer(store);
    server.session = 'u1';
    const cache = freshName();
    const seeded = new IdbPersistence(cache);
    // A large cache makes loading take time, so that the first writes below are made before it has
    // finished.
    await seeded.save({
      docs: Array.from({ length: 3000 }, (_, i) => ({ path: `cached/d${i}`, data: { n: i, note: 'x'.repeat(100) }, v: 1 })),
    });
    seeded.close();

    const c = phone(server, cache, 'u1');
    const view = record(c.docs$(c.collection('answers')));
    const started = Date.now();
    const writes: Promise<void>[] = [];
    let i = 0;
    while (Date.now() - started < 200) {
      // Not awaited, since waiting for the first write could outlast the loading this test wants
      // to write into. The number of writes depends on the machine, so the checks below use the
      // final `i`.
      writes.push(c.set(c.doc(`answers/w${i}`), { n: i }));
      i++;
      await tick(i % 2 ? 0 : 5);
    }
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
    await eventually(async () => (await docCount()) === i);
    await view.until((l) => l.length === i && l.every((d) => !d.hasPendingWrites));
    // Never dropped from the live view once shown.
    const firstShown = view.values.findIndex((l) => l.length > 0);
    // Each list must be at least as long as the one before, starting from the first that shows
    // anything. A drop would mean a write vanished for a moment, for instance when the loaded
    // state replaced the live one.
    for (let k = firstShown + 1; k < view.values.length; k++) expect(view.values[k]!.length).toBeGreaterThanOrEqual(view.values[k - 1]!.length);
    expect((await new IdbPersistence(cache).load()).queue).toEqual([]);
    view.stop();
  });
});
