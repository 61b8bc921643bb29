// What happens to writes around their edges, engine by engine: refusals that must not spill over to
// other users' writes, bookkeeping keyed by user, deleted paths, sessions. Raw frames go straight to
// the service, as a client of any version could send them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../src/client/api.js';
import type { Engine } from '../../src/server/engine.js';
import type { AccessRules } from '../../src/server/rules.js';
import { DocstoreService, type ServiceConnection } from '../../src/server/service.js';
import type { MutationMessage, ServerMessage } from '../../src/protocol/messages.js';
import { eventually } from '../helpers.js';
import type { EngineHarness } from './store-conformance.js';

/** Properties belong to their `owner`: only the owner writes one; anyone signed in may create one naming themselves. */
const ownerRules: AccessRules = {
  // Looks at neither the caller nor the path, so the permission refusals tested below come from
  // writes alone.
  async checkRead() {
    return {};
  },
  // `before` is undefined when there is no earlier document to protect, and `after` is undefined
  // for a delete, so each check runs only when its side exists. A signed-out caller is refused
  // before either is looked at.
  async checkWrite(ctx, write) {
    const uid = ctx.principal.uid;
    if (uid === null) throw new StoreError('permission-denied', 'Sign in to make changes.');
    // Both owner checks are needed. If u2 sets u1's document to name u2, only this one refuses it;
    // if u1 sets their own document to name u2, this one passes and the next refuses.
    if (write.before !== undefined && write.before['owner'] !== uid) throw new StoreError('permission-denied', 'Only the owner can change it.');
    if (write.after !== undefined && write.after['owner'] !== uid) throw new StoreError('permission-denied', 'It must name you as its owner.');
  },
};

/**
 * One client connection together with everything the service has sent it, in order of arrival.
 */
interface Line {
  readonly conn: ServiceConnection;
  readonly replies: ServerMessage[];
  /**
   * Sends without waiting. `extra` is merged over the frame's own fields, so a test can add `user`
   * or override a default.
   */
  mut(seq: number, writes: MutationMessage['writes'], extra?: Partial<MutationMessage>): void;
  /** The answer (ack or nack) to one sequence number. */
  answer(seq: number): Promise<ServerMessage>;
}

/**
 * Connects and sends the hello at once, but returns without waiting for the welcome; tests that
 * need the handshake finished wait for it themselves. Two lines may share a client id, which the
 * exactly-once test relies on.
 */
function line(service: DocstoreService, uid: string | null, clientId: string): Line {
  const replies: ServerMessage[] = [];
  const conn = service.connect({ uid }, (m) => replies.push(m));
  conn.receive({ t: 'hello', protocol: 1, clientId });
  // Takes the first ack or nack for the number, so a sequence number resent on the same line would
  // find its old answer. Accepting both kinds lets an unexpected refusal show up as a failed match
  // instead of a wait that never ends well.
  const find = (seq: number) => replies.find((r) => (r.t === 'ack' || r.t === 'nack') && r.seq === seq);
  return {
    conn,
    replies,
    mut: (seq, writes, extra = {}) => conn.receive(JSON.stringify({ t: 'mut', clientId, seq, writes, ...extra })),
    async answer(seq) {
      await eventually(() => find(seq) !== undefined, 10_000);
      return find(seq)!;
    },
  };
}

/**
 * Registers the whole suite for one engine. `makeHarness` has to be a factory because every test
 * starts from a harness of its own.
 */
export function writeLifecycleConformance(name: string, makeHarness: () => EngineHarness): void {
  describe(`write lifecycle: ${name}`, () => {
    let harness: EngineHarness;
    let engine: Engine;
    let service: DocstoreService;

    beforeEach(async () => {
      harness = makeHarness();
      engine = await harness.open();
      service = new DocstoreService({ engine, rules: ownerRules });
    });
    // Closes whichever engine `engine` holds at the end, so a test that restarts must assign the
    // new one to the shared variable. The engine is closed before the harness cleans up beneath
    // it.
    afterEach(async () => {
      await engine.close();
      await harness.cleanup();
    });

    it('says in its welcome whose session the connection has', async () => {
      // The signed-out case matters because `toMatchObject` needs an actual null here: a welcome
      // that left out `user` would fail.
      for (const uid of ['u1', null]) {
        const l = line(service, uid, 'c1');
        await eventually(() => l.replies.some((r) => r.t === 'welcome'));
        expect(l.replies.find((r) => r.t === 'welcome')).toMatchObject({ user: uid });
      }
    });

    // Each poison is the JSON text of the document, as it arrives on the wire.
    it.each<[string, string]>([
      ['a NUL character in a free field', JSON.stringify({ owner: 'u0', extra: 'a\u0000b' })],
      ['a NUL character in the owner', JSON.stringify({ owner: 'u0\u0000' })],
      ['an unpaired surrogate', JSON.stringify({ owner: 'u0', name: 'x\ud800' })],
      ['an unpaired surrogate in a field name', JSON.stringify({ owner: 'u0', ['k\udc00']: 1 })],
      ['a value 10,000 levels deep', `{"owner":"u0","deep":${'['.repeat(10_000) + ']'.repeat(10_000)}}`],
    ])('refuses %s as invalid-argument while 50 other users\u2019 writes in the same turn commit', async (_label, poison) => {
      const poisoner = line(service, 'u0', 'bad');
      const others = Array.from({ length: 50 }, (_, i) => line(service, `u${i + 1}`, `c${i + 1}`));
      // With the handshakes over, the loop below can send all its frames without an await, which
      // keeps them in one turn.
      await eventually(() => others.every((o) => o.replies.some((r) => r.t === 'welcome')));
      others.forEach((o, i) => {
        o.mut(1, [{ op: 'set', path: `properties/p${i + 1}`, data: { owner: `u${i + 1}`, n: i } }]);
        // The poison is already JSON text, so it is spliced into a handwritten frame. It goes out
        // at i = 0, 10, 20, 30 and 40, as sequence numbers 1, 11, 21, 31 and 41, in between the
        // other users' writes.
        if (i % 10 === 0) poisoner.conn.receive(`{"t":"mut","clientId":"bad","seq":${i + 1},"writes":[{"op":"set","path":"properties/bad${i}","data":${poison}}]}`);
      });
      for (const o of others) expect(await o.answer(1)).toMatchObject({ t: 'ack' });
      for (let i = 0; i < 50; i += 10) expect(await poisoner.answer(i + 1)).toMatchObject({ t: 'nack', code: 'invalid-argument' });
      // An ack is only a promise, so the documents are also read back from the engine.
      const stored = await engine.getDocs(others.map((_, i) => `properties/p${i + 1}`));
      expect(stored.every((d) => d !== undefined)).toBe(true);
      expect(await engine.getDoc('properties/bad0')).toBeUndefined();
    });

    it('commits the others of a group when the engine fails one mutation', async () => {
      // Kept and bound before the property is replaced; calling `engine.commit` inside the wrapper
      // would call the wrapper again.
      const commit = engine.commit.bind(engine);
      engine.commit = async (items) => {
        // Throws before the real commit runs, so nothing from a batch holding the poison is
        // stored. The other writes in it can be acked only if they are committed again without it.
        if (items.some((i) => i.writes.some((w) => w.path === 'properties/poison'))) throw new Error('the engine could not store this');
        return commit(items);
      };
      const poisoner = line(service, 'u0', 'bad');
      const others = Array.from({ length: 50 }, (_, i) => line(service, `u${i + 1}`, `c${i + 1}`));
      await eventually(() => others.every((o) => o.replies.some((r) => r.t === 'welcome')));
      others.forEach((o, i) => {
        o.mut(1, [{ op: 'set', path: `properties/p${i + 1}`, data: { owner: `u${i + 1}` } }]);
        // Sent after 26 of the ordinary writes and ahead of the remaining 24, so it has neighbours
        // on both sides.
        if (i === 25) poisoner.mut(1, [{ op: 'set', path: 'properties/poison', data: { owner: 'u0' } }]);
      });
      for (const o of others) expect(await o.answer(1)).toMatchObject({ t: 'ack' });
      // The server's own failure is transient for the client: it keeps the write and sends it again.
      expect(await poisoner.answer(1)).toMatchObject({ t: 'nack', code: 'internal' });
    });

    it('keys exactly-once by user: another user reusing a client id and sequence does not swallow a genuine write', async () => {
      const intruder = line(service, 'u2', 'phone');
      // Its ack is awaited before the genuine write is sent, so sequence 7 from "phone" has
      // already been used by u2 when u1 uses it.
      intruder.mut(7, [{ op: 'set', path: 'properties/theirs', data: { owner: 'u2' } }]);
      expect(await intruder.answer(7)).toMatchObject({ t: 'ack' });
      const genuine = line(service, 'u1', 'phone');
      genuine.mut(7, [{ op: 'set', path: 'properties/mine', data: { owner: 'u1' } }]);
      expect(await genuine.answer(7)).toMatchObject({ t: 'ack' });
      // A write dropped as a duplicate could be acked too, so the stored document is what counts.
      expect((await engine.getDoc('properties/mine'))?.data).toEqual({ owner: 'u1' });
      // The same mutation resent by its own user is still applied once.
      const version = (await engine.getDoc('properties/mine'))!.version;
      const again = line(service, 'u1', 'phone');
      // Carries different data from the first sending; the unchanged version below shows that the
      // resend wrote nothing.
      again.mut(7, [{ op: 'set', path: 'properties/mine', data: { owner: 'u1', n: 2 } }]);
      expect(await again.answer(7)).toMatchObject({ t: 'ack' });
      expect(await engine.getDoc('properties/mine')).toMatchObject({ data: { owner: 'u1' }, version });
    });

    it('lets only someone who could change a deleted document create its path again', async () => {
      const owner = line(service, 'u1', 'c1');
      owner.mut(1, [{ op: 'set', path: 'properties/shared', data: { owner: 'u1', name: 'Flat' } }]);
      owner.mut(2, [{ op: 'delete', path: 'properties/shared' }]);
      expect(await owner.answer(2)).toMatchObject({ t: 'ack' });
      const other = line(service, 'u2', 'c2');
      // The new data names u2, so it passes the `after` check. The refusal has to rest on who
      // owned the document before its deletion.
      other.mut(1, [{ op: 'set', path: 'properties/shared', data: { owner: 'u2', name: 'Not yours' } }]);
      expect(await other.answer(1)).toMatchObject({ t: 'nack', code: 'permission-denied' });
      expect(await engine.getDoc('properties/shared')).toBeUndefined();
      // A path that never held a document is free; the owner may bring theirs back.
      other.mut(2, [{ op: 'set', path: 'properties/fresh', data: { owner: 'u2' } }]);
      expect(await other.answer(2)).toMatchObject({ t: 'ack' });
      owner.mut(3, [{ op: 'set', path: 'properties/shared', data: { owner: 'u1', name: 'Back' } }]);
      expect(await owner.answer(3)).toMatchObject({ t: 'ack' });
    });

    // Decided while the tests are being registered, before `beforeEach` has set `harness`, hence a
    // separate harness just to see whether the engine can reopen.
    if (makeHarness().reopen) {
      it('remembers who may create a deleted path again across a restart', async () => {
        const owner = line(service, 'u1', 'c1');
        owner.mut(1, [{ op: 'set', path: 'properties/gone', data: { owner: 'u1' } }]);
        owner.mut(2, [{ op: 'delete', path: 'properties/gone' }]);
        expect(await owner.answer(2)).toMatchObject({ t: 'ack' });
        await engine.close();
        engine = await harness.reopen!();
        // A new service over the reopened engine carries nothing over in memory, so the refusal
        // below depends on what the engine kept.
        service = new DocstoreService({ engine, rules: ownerRules });
        const other = line(service, 'u2', 'c2');
        other.mut(1, [{ op: 'set', path: 'properties/gone', data: { owner: 'u2' } }]);
        expect(await other.answer(1)).toMatchObject({ t: 'nack', code: 'permission-denied' });
      });
    }

    // The second column is the connection's user, the third the user named in the frame. Null
    // there is a claim of having been signed out, unlike leaving `user` out, which the other tests
    // do and which is accepted.
    it.each<[string, string | null, string | null | undefined]>([
      ['made by another user', 'u1', 'u2'],
      ['made signed out, sent under a session', 'u1', null],
      ['made by a user, sent without a session', null, 'u1'],
    ])('refuses a mutation %s as unauthenticated, storing nothing', async (_label, session, user) => {
      const l = line(service, session, 'c1');
      l.mut(1, [{ op: 'set', path: 'properties/x', data: { owner: user ?? 'nobody' } }], { user });
      // `ownerRules` would refuse all three rows with permission-denied, so this code shows that
      // the session mismatch is what gets reported.
      expect(await l.answer(1)).toMatchObject({ t: 'nack', code: 'unauthenticated' });
      expect(await engine.getDoc('properties/x')).toBeUndefined();
    });

    it('refuses every mutation as unauthenticated once the connection\u2019s session ended, and stops its targets', async () => {
      const l = line(service, 'u1', 'c1');
      l.conn.receive({ t: 'sub', id: 1, path: 'properties' });
      // The first snapshot shows the subscription is running before the session ends.
      await eventually(() => l.replies.some((r) => r.t === 'snap'));
      l.conn.endSession();
      // Names the same user the connection had, so the refusal comes from the ended session and
      // not from a mismatch.
      l.mut(1, [{ op: 'set', path: 'properties/x', data: { owner: 'u1' } }], { user: 'u1' });
      expect(await l.answer(1)).toMatchObject({ t: 'nack', code: 'unauthenticated' });
      const writer = line(service, 'u2', 'c2');
      // Lands in the collection the first line subscribed to, so a target still running would have
      // a change to report.
      writer.mut(1, [{ op: 'set', path: 'properties/y', data: { owner: 'u2' } }]);
      await writer.answer(1);
      expect(l.replies.some((r) => r.t === 'chg')).toBe(false);
      expect(await engine.getDoc('properties/x')).toBeUndefined();
    });
  });
}
