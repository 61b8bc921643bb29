import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionBounds, type BoundedSocket } from './connection-bounds.ts';

const MIB = 1024 * 1024;
const quiet = { warn() {} };

function socket(buffered: number): BoundedSocket & { terminated: boolean; bufferedAmount: number } {
  return {
    bufferedAmount: buffered,
    terminated: false,
    terminate() {
      this.terminated = true;
    },
  };
}

describe('connection bounds', () => {
  let bounds: ConnectionBounds;
  afterEach(() => bounds.stop());

  it.each([
    [0, 10 * MIB, true, 'one frame of any size on an empty queue'],
    [1 * MIB, 2 * MIB, true, 'a backlog within the cap'],
    [3 * MIB, 2 * MIB, false, 'a backlog past the cap'],
  ])('with %i bytes queued, a frame of %i bytes may be queued: %s (%s)', (buffered, frame, allowed) => {
    bounds = new ConnectionBounds({ connectionBytes: 4 * MIB, processBytes: 64 * MIB, perAddress: 10, sweepMs: 1000 }, quiet);
    expect(bounds.mayQueue(socket(buffered), frame)).toBe(allowed);
  });

  it('refuses a connection past the cap of its address until one closes', () => {
    bounds = new ConnectionBounds({ connectionBytes: MIB, processBytes: 64 * MIB, perAddress: 2, sweepMs: 1000 }, quiet);
    const release = bounds.admit('10.0.0.1', socket(0));
    bounds.admit('10.0.0.1', socket(0));
    expect(bounds.refusal('10.0.0.1')).toMatchObject({ status: 429 });
    expect(bounds.refusal('10.0.0.2')).toBeUndefined();
    release();
    expect(bounds.refusal('10.0.0.1')).toBeUndefined();
  });

  it('over the process budget, drops the largest backlogs first and refuses new connections until under it', () => {
    bounds = new ConnectionBounds({ connectionBytes: 8 * MIB, processBytes: 10 * MIB, perAddress: 100, sweepMs: 1000 }, quiet);
    // 16 MiB held: the largest go until three quarters of the budget are left.
    const sockets = [socket(6 * MIB), socket(1 * MIB), socket(5 * MIB), socket(4 * MIB)];
    sockets.forEach((s) => bounds.admit('10.0.0.1', s));
    bounds.sweep();
    expect(sockets.map((s) => s.terminated)).toEqual([true, false, true, false]);
    expect(bounds.refusal('10.0.0.9')).toMatchObject({ status: 503 });
    bounds.sweep();
    expect(bounds.refusal('10.0.0.9')).toBeUndefined();
  });
});
