// Which queued writes may go out on a connection: only those of the connection's session user.
import { describe, expect, it } from 'vitest';
import { WriteOwners } from '../src/client/write-owners.js';
import type { QueuedMutation } from '../src/client/persistence.js';

/**
 * With `undefined` the `user` key is left out altogether, like a write queued before writes had
 * users; `null` is kept and means made while signed out.
 */
const made = (user?: string | null): QueuedMutation => ({ clientId: 'c', seq: 1, writes: [], at: 0, ...(user !== undefined ? { user } : {}) });
const U = undefined;

describe('write owners', () => {
  // `null` says nobody is signed in, `undefined` that it is not known. An announced session
  // outranks the app user: u1's write may go on a u1 session although the app says `null`. With no
  // session announced, the app user decides.
  it.each<[string, string | null | undefined, string | null | undefined, string | null | undefined, boolean, boolean]>([
    // case, made under, app user, session announced, awaitUser, may send
    ['the session is its user', 'u1', 'u1', 'u1', true, true],
    ['the session ended', 'u1', 'u1', null, true, false],
    ['another user signed in', 'u1', 'u2', 'u2', true, false],
    ['its user back, the app not yet told', 'u1', null, 'u1', true, true],
    ['made signed out, sent signed out', null, null, null, true, true],
    ['made signed out, not sent as a user', null, 'u1', 'u1', true, false],
    ['an older server: the app user decides', 'u1', 'u1', U, true, true],
    ['an older server, another app user', 'u1', 'u2', U, true, false],
    ['nothing known yet: waits', 'u1', U, U, true, false],
    ['nothing known, not asked to wait', 'u1', U, U, false, true],
    ['queued before writes had users', U, 'u2', 'u2', true, true],
  ])('%s', (_case, by, user, session, awaitUser, expected) => {
    const owners = new WriteOwners(awaitUser);
    owners.user = user;
    owners.session = session;
    expect(owners.canSend(made(by))).toBe(expected);
  });

  it('holds a user refused for want of a session until the next connection', () => {
    const owners = new WriteOwners(true);
    owners.user = 'u1';
    owners.session = 'u1';
    owners.refusedSession('u1');
    expect(owners.canSend(made('u1'))).toBe(false);
    owners.reset();
    // Announced anew after `reset()`, as a new connection would do. The same session that was held
    // a moment ago may now send.
    owners.session = 'u1';
    expect(owners.canSend(made('u1'))).toBe(true);
  });

  it('holds writes without a user refused on a connection without a session until the next connection', () => {
    const owners = new WriteOwners();
    owners.session = null;
    owners.refusedSession(undefined);
    // The hold covers writes with no `user` key; one made signed out (`null`) still matches the
    // session and may go.
    expect([owners.canSend(made()), owners.canSend(made(null))]).toEqual([false, true]);
    owners.reset();
    expect(owners.canSend(made())).toBe(true);
  });

  it("counts the current user's writes apart from those kept for others", () => {
    const owners = new WriteOwners(true);
    owners.user = 'u2';
    owners.session = null;
    // The app user is u2, so the two writes of u1 are kept for others. The one of u2 is both
    // waiting and held, as the session is `null`. With `false` as second argument it still waits
    // but is not counted as held.
    expect(owners.count([made('u1'), made('u1'), made('u2')], true)).toEqual({ waiting: 1, held: 1, heldForOthers: 2 });
    expect(owners.count([made('u2')], false)).toEqual({ waiting: 1, held: 0, heldForOthers: 0 });
  });
});
