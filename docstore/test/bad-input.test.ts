// Malformed frames, paths and values thrown at the service: it answers with an error, stores nothing
// and keeps serving everyone else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../src/memory/index.js';
import type { ServerMessage } from '../src/protocol/messages.js';
import { parseClientFrame } from '../src/protocol/validate.js';
import { record, tick } from './helpers.js';

/**
 * The tests do not await `receive`, so these two ticks give its replies and commits time to arrive
 * before they are checked.
 */
const settle = async () => {
  await tick();
  await tick();
};

/**
 * Not every path here is bad: joined segments can form a valid one such as "ab/c". Tests that use
 * it must allow for success.
 */
const almostPath = fc.oneof(
  fc.string(),
  fc.constantFrom('', '/', 'a//b', 'a/b/', '/a/b', 'a', 'a/b/c', 'a/b c', 'a/' + 'x'.repeat(129), 'a/é', 'a/..', '__proto__/x', 'a/b\u0000'),
  fc.array(fc.stringMatching(/^[A-Za-z0-9_-]{0,4}$/), { maxLength: 5 }).map((s) => s.join('/')),
  fc.anything(),
);
/**
 * The long text is one character over MAX_DOCUMENT_BYTES, and the 60 nested lists go past the
 * MAX_DEPTH of 32. `fc.anything()` can also give a valid value.
 */
const badValue = fc.oneof(
  fc.constant(Number.NaN),
  fc.constant(Infinity),
  fc.constant(undefined),
  fc.constant('x'.repeat(1024 * 1024 + 1)),
  fc.constant(JSON.parse('['.repeat(60) + ']'.repeat(60))),
  fc.anything(),
);
const write = fc.record(
  { op: fc.oneof(fc.constantFrom('set', 'update', 'delete', 'merge'), fc.anything()), path: almostPath, data: fc.oneof(badValue, fc.dictionary(fc.string(), badValue)) },
  { requiredKeys: [] },
);
/**
 * Only `t` is required in the first two shapes, so fields go missing at random as well as holding
 * wrong values.
 */
const message = fc.oneof(
  fc.record({ t: fc.constant('mut'), clientId: fc.oneof(fc.string(), fc.anything()), seq: fc.oneof(fc.integer(), fc.double(), fc.anything()), writes: fc.oneof(fc.array(write, { maxLength: 4 }), fc.anything()) }, { requiredKeys: ['t'] }),
  fc.record({ t: fc.constant('sub'), id: fc.anything(), path: almostPath, where: fc.anything(), orderBy: fc.anything(), since: fc.anything(), have: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), fc.anything()) }, { requiredKeys: ['t'] }),
  fc.record({ t: fc.oneof(fc.string(), fc.anything()), extra: fc.anything() }),
  fc.anything(),
);
/** Frames as text: JSON of near-messages, arbitrary text, truncated JSON. */
const frame = fc.oneof(
  message.map((m) => {
    // `JSON.stringify` answers undefined, without throwing, for undefined or a function, hence the
    // fallback text. It throws on a cycle or a BigInt. NaN and Infinity become null on the way, so
    // in frames they arrive as null.
    try {
      return JSON.stringify(m) ?? 'undefined';
    } catch {
      return '{}';
    }
  }),
  fc.string(),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
);

describe('bad input', () => {
  it('refuses malformed frames without storing anything or disturbing other clients', async () => {
    const store = createMemoryStore();
    await store.seed({ 'rooms/a': { name: 'Hall' } });
    const good = store.client();
    const watcher = store.client();
    const rec = record(watcher.docs$(watcher.collection('rooms')));
    await rec.until((l) => l.length === 1);
    const replies: ServerMessage[] = [];
    const conn = store.service.connect({ uid: 'attacker' }, (m) => replies.push(m));
    // A valid hello comes first, so that the frames after it are judged for themselves and not
    // refused for arriving too early.
    conn.receive(JSON.stringify({ t: 'hello', protocol: 1, clientId: 'attacker' }));
    await settle();

    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 8 }), async (frames) => {
        // Read anew in each run, because the store is shared by all 300 and an earlier run may
        // have committed a valid mutation.
        const version = await store.engine.currentVersion();
        replies.length = 0;
        let anyValid = false;
        for (const f of frames) {
          try {
            // The parser decides what to expect: a frame that parses as a mutation may rightly be
            // stored, so such a run skips the checks on version and replies.
            const m = parseClientFrame(f);
            if (m.t === 'mut') anyValid = true;
          } catch {
            // expected: most are invalid
          }
          // Errors must come back as replies; a throw here would reach whatever feeds frames to
          // the connection.
          expect(() => conn.receive(f)).not.toThrow();
        }
        await settle();
        // 'snap' and 'welcome' are allowed among the replies because a random frame can be a valid
        // subscription or hello.
        if (!anyValid) {
          expect(await store.engine.currentVersion()).toBe(version);
          // A refused mutation frame is answered as that mutation (a nack), anything else with an error.
          expect(replies.every((r) => r.t === 'err' || r.t === 'terr' || r.t === 'snap' || r.t === 'welcome' || (r.t === 'nack' && r.code === 'invalid-argument'))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );

    // Everyone else is still served.
    await good.set(good.doc('rooms/b'), { name: 'Kitchen' });
    // The watcher subscribed before the random frames, so seeing "b" shows that its stream
    // outlived them.
    await rec.until((l) => l.some((d) => d.id === 'b'));
    expect((await store.engine.getDoc('rooms/a'))?.data).toEqual({ name: 'Hall' });
    rec.stop();
    await store.close();
  });

  it('refuses malformed paths and values through the client with a clear error, storing nothing', async () => {
    const store = createMemoryStore();
    const c = store.client();
    await fc.assert(
      fc.asyncProperty(almostPath, fc.oneof(badValue, fc.dictionary(fc.string(), badValue)), async (path, value) => {
        const version = await store.engine.currentVersion();
        let ref;
        try {
          // A bad path throws here at once, before any promise exists, and that ends the run.
          ref = c.doc(path as string);
        } catch (e) {
          expect(e).toMatchObject({ code: 'invalid-argument' });
          return;
        }
        // The value may turn out valid, in which case the write goes through and nothing more is
        // checked.
        try {
          await c.set(ref, value as never);
        } catch (e) {
          expect(e).toMatchObject({ code: 'invalid-argument' });
          expect(await store.engine.currentVersion()).toBe(version);
        }
      }),
      { numRuns: 300 },
    );
    await store.close();
  });

  it.each([
    ['not JSON', '{"t":'],
    ['an unknown type', '{"t":"drop-tables"}'],
    ['a binary stand-in', { t: 'binary' }],
    ['a frame before hello', '{"t":"sub","id":1,"path":"rooms"}'],
    ['an unknown field', '{"t":"unsub","id":1,"x":1}'],
    ['held ids on a document target', '{"t":"sub","id":1,"path":"rooms/r1","since":1,"have":["r1"]}'],
    ['held ids without a version', '{"t":"sub","id":1,"path":"rooms","have":["r1"]}'],
    ['a held id that is no id', '{"t":"sub","id":1,"path":"rooms","since":1,"have":["r1","../x"]}'],
    ['held ids that are no list', '{"t":"sub","id":1,"path":"rooms","since":1,"have":"r1"}'],
  ])('answers %s with an error', async (_label, f) => {
    const store = createMemoryStore();
    const replies: ServerMessage[] = [];
    const conn = store.service.connect({ uid: null }, (m) => replies.push(m));
    // Chosen by label: if the label changed in the table alone, a hello would go out first and the
    // case would no longer test the order.
    if (_label !== 'a frame before hello') conn.receive({ t: 'hello', protocol: 1, clientId: 'c1' });
    conn.receive(f);
    await settle();
    // Searches the replies instead of taking the first, as the answer to the hello may stand
    // before the error.
    expect(replies.find((r) => r.t === 'err')).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
  });
});
