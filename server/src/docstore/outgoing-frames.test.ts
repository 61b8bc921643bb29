/*
 * Checks with fake sockets that frames held for a connection leave in one write, either at the end
 * of the event-loop turn or at an explicit flush.
 */
import { describe, expect, it } from 'vitest';
import { OutgoingFrames } from './outgoing-frames.ts';

/** A socket that counts how often it was corked and which writes left, one entry per flush. */
function socket() {
  const s = { depth: 0, corks: 0, pending: [] as string[], writes: [] as string[][] };
  return Object.assign(s, {
    cork() {
      s.depth++;
      s.corks++;
    },
    uncork() {
      // Only the uncork that brings the depth back to 0 releases the frames, as with nested corks
      // on a Node stream.
      if (--s.depth === 0 && s.pending.length) s.writes.push(s.pending.splice(0));
    },
    write(frame: string) {
      s.pending.push(frame);
      if (s.depth === 0) s.writes.push(s.pending.splice(0));
    },
  });
}

/**
 * Immediates run in the order they were queued, so this resolves after a flush that an earlier
 * hold scheduled.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('outgoing frames', () => {
  it('sends every frame held for a connection in one write at the end of the turn', async () => {
    const out = new OutgoingFrames();
    const [a, b] = [socket(), socket()];
    for (const [s, f] of [[a, 'a1'], [b, 'b1'], [a, 'a2'], [a, 'a3']] as const) {
      out.hold(s);
      s.write(f);
    }
    expect([a.writes, b.writes]).toEqual([[], []]);
    await turn();
    expect([a.writes, b.writes, a.corks, a.depth]).toEqual([[['a1', 'a2', 'a3']], [['b1']], 1, 0]);
  });

  it('sends at once when told (a group commit was answered), and holds again afterwards', async () => {
    const out = new OutgoingFrames();
    const a = socket();
    out.hold(a);
    a.write('ack 1');
    out.hold(a);
    a.write('chg 1');
    out.flush();
    expect(a.writes).toEqual([['ack 1', 'chg 1']]);
    // The explicit flush cleared the scheduled flag, so this hold queues a second immediate while
    // the first is still pending. Whichever runs first sends 'ack 2'; the other finds nothing
    // held.
    out.hold(a);
    a.write('ack 2');
    expect(a.writes).toHaveLength(1);
    await turn();
    await turn();
    expect([a.writes, a.depth]).toEqual([[['ack 1', 'chg 1'], ['ack 2']], 0]);
  });
});
