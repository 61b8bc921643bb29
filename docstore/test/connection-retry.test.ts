// The connection's reopening: a growing delay after each failure, cut short when the line is back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../src/client/connection.js';
import type { Transport, TransportHandlers } from '../src/client/transport.js';

/** A transport whose every try fails (closes) until `up`, and then opens. */
function line() {
  const tries: TransportHandlers[] = [];
  const state = { up: false };
  const transport: Transport = {
    open(handlers) {
      tries.push(handlers);
      queueMicrotask(() => (state.up ? handlers.onOpen() : handlers.onClose('unreachable')));
      return { send: () => undefined, close: () => undefined };
    },
  };
  return { transport, tries, state };
}

const events = { connecting: () => undefined, hello: () => ({ t: 'hello', protocol: 1, clientId: 'c' }) as never, message: () => undefined, closed: () => undefined, error: () => undefined };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retryNow', () => {
  it('tries at once after a long outage instead of waiting out the backoff, then backs off afresh', async () => {
    const l = line();
    const c = new Connection(l.transport, events, 250, 10_000);
    c.open();
    // Long offline: the delay has grown to its cap.
    await vi.advanceTimersByTimeAsync(120_000);
    const before = l.tries.length;
    l.state.up = true;
    c.retryNow();
    expect(l.tries.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(0);
    // Opened: no further try.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(l.tries.length).toBe(before + 1);
    c.stop();
  });

  it('starts the backoff from its first step when the line is back but the try still fails', async () => {
    const l = line();
    const c = new Connection(l.transport, events, 250, 10_000);
    c.open();
    await vi.advanceTimersByTimeAsync(120_000);
    c.retryNow();
    const after = l.tries.length;
    await vi.advanceTimersByTimeAsync(320); // the first step: at most 250 ms + 25 %
    expect(l.tries.length).toBe(after + 1);
    c.stop();
  });

  it.each([
    ['while a try is under way', (c: Connection) => c.open()],
    ['once stopped', (c: Connection) => (c.open(), c.stop())],
  ])('does nothing %s', async (_, setUp) => {
    const l = line();
    const c = new Connection(l.transport, events, 250, 10_000);
    setUp(c);
    const before = l.tries.length;
    c.retryNow();
    expect(l.tries.length).toBe(before);
    c.stop();
  });
});
