/*
 * Drives the sign-in client against a fake server, storage, channel and document store, all
 * swapped in through injection tokens. `setup` builds the client and subscribes to `user$` at
 * once, which starts the first session check in the background. The arrays it returns keep filling
 * as a test goes on: `states` with what subscribers see, `steps` with store calls in order,
 * `users` with the ids given to the store. Where the outcome of a background check matters, a test
 * awaits `settle()` before it asserts or changes the server.
 */
import { TestBed } from '@angular/core/testing';
import { DOC_STORE } from '../store/doc-store-token';
import { AUTH_CHANNEL, AUTH_FETCH, AUTH_STORAGE, AuthClient, AuthError, EARLY_SESSION, OFFLINE_MESSAGE, rememberedUser, startSessionCheck, type AuthUser } from './auth-client';
import { fakeSessionStore, FakeAuthServer, settle } from '../../testing/fake-auth-server';

class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key has to read as null, as it does in the browser's `Storage`; `Map.get` alone
    // would give undefined.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

function setup(server: FakeAuthServer, storage = new MemoryStorage(), channel: EventTarget | null = null, early: Promise<Response> | null = null) {
  const steps: string[] = [];
  const users: (string | null)[] = [];
  // The client reads these tokens in its field initialisers, so they must be in place before it is
  // injected.
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_FETCH, useValue: server.fetch },
      { provide: AUTH_STORAGE, useValue: storage },
      { provide: AUTH_CHANNEL, useValue: channel },
      { provide: DOC_STORE, useValue: fakeSessionStore(steps, 0, users) },
      { provide: EARLY_SESSION, useValue: early },
    ],
  });
  const client = TestBed.inject(AuthClient);
  const states: (AuthUser | null)[] = [];
  // The first subscription is what makes the client attach its listeners and send its first check;
  // without it `states` would stay empty.
  client.user$.subscribe((u) => states.push(u));
  const store = TestBed.inject(DOC_STORE) as unknown as ReturnType<typeof fakeSessionStore>;
  return { client, states, steps, storage, store, users };
}

describe('AuthClient', () => {
  it('delivers the server session, then follows sign-in and sign-out with the store reconnected', async () => {
    const server = new FakeAuthServer();
    server.addAccount('ann@example.test', 'secret-pass', 'Ann');
    const { client, states, steps } = setup(server);
    await settle();
    expect(states).toEqual([null]);

    await client.signIn('ANN@example.test', 'secret-pass');
    expect(states.at(-1)).toMatchObject({ email: 'ann@example.test', displayName: 'Ann' });
    // The store reconnects under the new session before anyone hears of it.
    expect(steps).toEqual(['reauthenticate']);

    await client.signOut();
    expect(states.at(-1)).toBeNull();
    // Sign-out empties the cache before reconnecting. The opening null left no step, because the
    // store is only reconnected when an already known state changes.
    expect(steps).toEqual(['reauthenticate', 'clearCache', 'reauthenticate']);
    // Null, Ann, null: one entry for each change.
    expect(states).toHaveLength(3);
  });

  it('keeps the last known user signed in while the server cannot be reached', async () => {
    const server = new FakeAuthServer();
    const storage = new MemoryStorage();
    // This is the key the client keeps its user under, and it is read when the first check fails.
    storage.setItem('quarn.user', JSON.stringify({ uid: 'u9', displayName: 'Bo', email: 'bo@example.test' }));
    server.offline = true;
    const { states, steps } = setup(server, storage);
    await settle();
    expect(states).toEqual([{ uid: 'u9', displayName: 'Bo', email: 'bo@example.test' }]);
    // The remembered user is the first known state, not a change of user, so the store is not
    // reconnected.
    expect(steps).toEqual([]);
  });

  it('tells the store whose writes are made at the first sign-in state and every change of user', async () => {
    const server = new FakeAuthServer();
    server.addAccount('ann@example.test', 'secret-pass', 'Ann');
    const { client, users } = setup(server);
    await settle();
    const ann = await client.signIn('ann@example.test', 'secret-pass');
    await client.signOut();
    // Null comes from the first check, the id from sign-in and the last null from sign-out.
    expect(users).toEqual([null, ann.uid, null]);
  });

  it('asks the server again when the store says a connection has no session for the user (it ended elsewhere)', async () => {
    const server = new FakeAuthServer();
    server.addAccount('ann@example.test', 'secret-pass', 'Ann');
    const { client, states, store } = setup(server);
    await settle();
    await client.signIn('ann@example.test', 'secret-pass');
    // Ending the session on the server tells the client nothing by itself. The null from the
    // store, which differs from the uid the client holds, is what makes it ask again.
    server.session = null;
    store.sessionUser$.next(null);
    await settle();
    // The new state comes out only after the session call, the cache clearing and the reconnect
    // have resolved in turn.
    await settle();
    expect(states.at(-1)).toBeNull();
  });

  describe('the session check sent as the app starts', () => {
    const bo = { uid: 'u9', displayName: 'Bo', email: 'bo@example.test' };
    it('is taken by the first check instead of asking again; later checks ask the server', async () => {
      const server = new FakeAuthServer();
      server.session = bo;
      const early = startSessionCheck(server.fetch);
      const { client, states } = setup(server, new MemoryStorage(), null, early);
      await settle();
      expect(states).toEqual([bo]);
      expect(server.calls).toEqual(['GET /api/auth/session']);
      // The client lets go of the early answer on first use, so this call sends a request of its
      // own and the count goes from one to two.
      await client.refresh();
      expect(server.calls).toEqual(['GET /api/auth/session', 'GET /api/auth/session']);
    });

    it('that failed counts as the server being unreachable: the last known user stays signed in', async () => {
      const server = new FakeAuthServer();
      const storage = new MemoryStorage();
      storage.setItem('quarn.user', JSON.stringify(bo));
      const early = Promise.reject(new TypeError('Failed to fetch'));
      // Keeps the rejection from being reported as unhandled before the client awaits it. `early`
      // itself stays rejected, so the client still sees the failure.
      early.catch(() => undefined);
      const { states } = setup(server, storage, null, early);
      await settle();
      expect(states).toEqual([bo]);
    });

    it.each([
      ['a remembered user', JSON.stringify(bo), bo],
      ['nothing', null, null],
      ['unreadable text', '{not json', null],
      ['a record without an id', JSON.stringify({ displayName: 'Bo' }), null],
    ])('reads %s as the user this browser last saw', (_name, text, user) => {
      const storage = new MemoryStorage();
      if (text !== null) storage.setItem('quarn.user', text);
      // The storage is passed explicitly, since leaving it out would make the function read the
      // browser's own `localStorage`.
      expect(rememberedUser(storage)).toEqual(user);
    });
  });

  it('follows a sign-in made in another tab of the same browser', async () => {
    const server = new FakeAuthServer();
    // A plain `EventTarget` is enough here: a message leads to a refresh, and a refresh does not
    // post to the channel, so `postMessage` is not needed.
    const channel = new EventTarget();
    const { states } = setup(server, new MemoryStorage(), channel);
    await settle();
    server.session = { uid: 'u5', displayName: 'Cy', email: 'cy@example.test' };
    channel.dispatchEvent(new MessageEvent('message', { data: 'changed' }));
    await settle();
    await settle();
    expect(states).toEqual([null, { uid: 'u5', displayName: 'Cy', email: 'cy@example.test' }]);
  });

  it.each([
    ['a wrong password', (s: FakeAuthServer) => s.addAccount('d@example.test', 'right-pass'), 'wrong-credentials', 'The e-mail address or the password is wrong.'],
    ['an unreachable server', (s: FakeAuthServer) => (s.offline = true), 'offline', OFFLINE_MESSAGE],
    ['a server whose storage is away', (s: FakeAuthServer) => (s.storageDown = true), 'unavailable', 'Quarn cannot save right now. Try again in a minute.'],
  ])('fails sign-in with a clear reason for %s', async (_name, arrange, code, message) => {
    const server = new FakeAuthServer();
    const { client, states } = setup(server);
    await settle();
    // Runs after the first check has settled on null, so the trouble it causes hits the sign-in
    // call alone.
    arrange(server);
    const error = await client.signIn('d@example.test', 'wrong-pass').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
    // A failed sign-in throws before any state is applied, so subscribers hear nothing new.
    expect(states).toEqual([null]);
  });

  it('offers the configured providers in the widget order, e-mail always last', async () => {
    const server = new FakeAuthServer();
    server.providers = ['twitter', 'google'];
    const { client } = setup(server);
    // The server named twitter first and left out password; the client's own list decides the
    // order and adds password regardless.
    expect(await client.availableProviders()).toEqual(['google', 'twitter', 'password']);
  });

  it('forgets the last address when automatic sign-in is switched off', async () => {
    const server = new FakeAuthServer();
    server.addAccount('e@example.test', 'secret-pass');
    const { client } = setup(server);
    await client.signIn('e@example.test', 'secret-pass');
    expect(client.lastEmail()).toBe('e@example.test');
    client.disableAutoSignIn();
    expect(client.autoSignIn).toBe(false);
    // The stored address is removed, and `lastEmail` also answers with an empty string for as long
    // as the setting is off.
    expect(client.lastEmail()).toBe('');
  });
});
