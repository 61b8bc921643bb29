import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionBounds, type BoundedSocket, type BoundsOptions } from './connection-bounds.ts';

const MIB = 1024 * 1024;
const quiet = { warn() {} };
const options = (o: Partial<BoundsOptions> = {}): BoundsOptions => ({ connectionBytes: 4 * MIB, stallMs: 1000, hardBytes: 32 * MIB, processBytes: 256 * MIB, perAddress: 10, perSession: 4, perUser: 8, sweepMs: 60_000, ...o });

const anon = (address: string) => ({ address, user: null });

/** A socket whose unsent bytes and progress the test sets. */
function socket(buffered: number): BoundedSocket & { terminated: boolean; bufferedAmount: number; written: number } {
  return {
    bufferedAmount: buffered,
    written: 0,
    terminated: false,
    sent() {
      return this.written;
    },
    terminate() {
      this.terminated = true;
    },
  };
}

describe('connection bounds', () => {
  let bounds: ConnectionBounds;
  afterEach(() => bounds.stop());

  it.each([
    [0, 40 * MIB, true, 'one frame of any size on an empty queue'],
    [20 * MIB, 2 * MIB, true, 'a backlog within the hard cap'],
    [31 * MIB, 2 * MIB, false, 'a backlog past the hard cap'],
  ])('with %i bytes unsent, a frame of %i bytes may be queued: %s (%s)', (buffered, frame, allowed) => {
    bounds = new ConnectionBounds(options(), quiet);
    expect(bounds.mayQueue(buffered, frame)).toBe(allowed);
  });

  it('drops a connection over its share whose client takes nothing for the stall time, and keeps one that reads slowly', () => {
    bounds = new ConnectionBounds(options(), quiet);
    const stalled = socket(0);
    const slow = socket(0);
    const small = socket(MIB);
    [stalled, slow, small].forEach((s) => bounds.admit(anon('10.0.0.1'), s));
    const t0 = Date.now();
    bounds.sweep(t0);
    stalled.bufferedAmount = 6 * MIB;
    slow.bufferedAmount = 8 * MIB;
    for (let t = t0 + 250; t <= t0 + 1500; t += 250) {
      slow.written += 100_000;
      bounds.sweep(t);
    }
    expect([stalled.terminated, slow.terminated, small.terminated]).toEqual([true, false, false]);
  });

  it('refuses a connection without a session past the cap of its address until one closes', () => {
    bounds = new ConnectionBounds(options({ perAddress: 2 }), quiet);
    const release = bounds.admit(anon('10.0.0.1'), socket(0));
    bounds.admit(anon('10.0.0.1'), socket(0));
    expect(bounds.refusal(anon('10.0.0.1'))).toMatchObject({ status: 429 });
    expect(bounds.refusal(anon('10.0.0.2'))).toBeUndefined();
    release();
    expect(bounds.refusal(anon('10.0.0.1'))).toBeUndefined();
  });

  it('bounds signed-in connections per session and per user, not per address', () => {
    bounds = new ConnectionBounds(options({ perAddress: 2, perSession: 2, perUser: 3 }), quiet);
    const nat = '100.64.0.1';
    const phone = (user: string, session: string) => ({ address: nat, user, session });
    // Many users behind one address: none is refused for the address.
    for (let i = 0; i < 50; i++) bounds.admit(phone(`u${i}`, `s${i}`), socket(0));
    bounds.admit(anon(nat), socket(0));
    bounds.admit(anon(nat), socket(0));
    expect(bounds.refusal(phone('u99', 's99'))).toBeUndefined();
    expect(bounds.refusal(anon(nat))).toMatchObject({ status: 429, message: 'Too many store connections from this address without a session.' });
    // One session's third connection is refused; the same user's other session is not, until the user's bound.
    bounds.admit(phone('u0', 's0'), socket(0));
    expect(bounds.refusal(phone('u0', 's0'))).toMatchObject({ status: 429, message: 'Too many store connections for this session.' });
    const release = bounds.admit(phone('u0', 's0b'), socket(0));
    expect(bounds.refusal(phone('u0', 's0c'))).toMatchObject({ status: 429, message: 'Too many store connections for this user.' });
    release();
    expect(bounds.refusal(phone('u0', 's0c'))).toBeUndefined();
  });

  it('over the process budget, drops the largest backlogs first and refuses new connections until under it', () => {
    bounds = new ConnectionBounds(options({ connectionBytes: 8 * MIB, processBytes: 10 * MIB }), quiet);
    // 16 MiB held: the largest go until three quarters of the budget are left.
    const sockets = [socket(6 * MIB), socket(1 * MIB), socket(5 * MIB), socket(4 * MIB)];
    sockets.forEach((s) => bounds.admit(anon('10.0.0.1'), s));
    bounds.sweep();
    expect(sockets.map((s) => s.terminated)).toEqual([true, false, true, false]);
    expect(bounds.refusal(anon('10.0.0.9'))).toMatchObject({ status: 503 });
    bounds.sweep();
    expect(bounds.refusal(anon('10.0.0.9'))).toBeUndefined();
  });
});
