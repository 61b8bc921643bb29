// Memory bounds of the store's connections: unsent bytes per connection, unsent bytes of the whole
// process, and open connections per source address. A connection over its share is dropped (its
// client reconnects and resumes from its versions); a new one is refused while the process is over.
// A connection is judged by whether its client reads: one that holds more than its share unsent and
// has taken none of it for a while is dropped, while a slow one that keeps reading (a large first
// read on a phone network) is only dropped past a hard cap or the process budget.

/** What a bound needs of a socket. */
export interface BoundedSocket {
  readonly bufferedAmount: number;
  /** Bytes handed to the network so far: grows while the client reads. */
  sent(): number;
  terminate(): void;
}

export interface BoundsOptions {
  /** Unsent bytes a connection may hold while its client takes none of them for `stallMs`. */
  readonly connectionBytes: number;
  /** How long a connection over `connectionBytes` may go without its client reading. */
  readonly stallMs: number;
  /** Unsent bytes no connection may hold, reading or not (beyond the frame being sent). */
  readonly hardBytes: number;
  /** Unsent bytes all connections of the process may hold together. */
  readonly processBytes: number;
  /** Open connections from one source address. */
  readonly perAddress: number;
  /** How often the process total is summed. */
  readonly sweepMs: number;
}

export const DEFAULT_BOUNDS: BoundsOptions = {
  connectionBytes: 4 * 1024 * 1024,
  stallMs: 1000,
  hardBytes: 32 * 1024 * 1024,
  processBytes: 256 * 1024 * 1024,
  perAddress: 256,
  sweepMs: 250,
};

export interface Refusal {
  readonly status: number;
  readonly message: string;
  readonly log: string;
}

interface Logger {
  warn(obj: unknown, msg?: string): void;
}

export class ConnectionBounds {
  private readonly byAddress = new Map<string, number>();
  private readonly sockets = new Map<BoundedSocket, { sent: number; since: number }>();
  private over = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly options: BoundsOptions,
    private readonly log: Logger,
  ) {
    this.timer = setInterval(() => this.sweep(), options.sweepMs);
    this.timer.unref();
  }

  /** Why a new connection from this address is refused now, if it is. */
  refusal(address: string): Refusal | undefined {
    if ((this.byAddress.get(address) ?? 0) >= this.options.perAddress) {
      return { status: 429, message: 'Too many store connections from this address.', log: 'refused a connection: too many from one address' };
    }
    if (this.over) return { status: 503, message: 'The server is busy; try again shortly.', log: 'refused a connection: the process holds too much unsent data' };
    return undefined;
  }

  /** Counts an open connection; the returned function forgets it. */
  admit(address: string, socket: BoundedSocket): () => void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.sockets.set(socket, { sent: socket.sent(), since: Date.now() });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.sockets.delete(socket);
      const n = (this.byAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, n);
    };
  }

  /** Whether a frame of `bytes` may be queued behind `buffered` unsent bytes (one frame always may, on an empty queue). */
  mayQueue(buffered: number, bytes: number): boolean {
    return buffered === 0 || buffered + bytes <= this.options.hardBytes;
  }

  /**
   * Drops connections over their share whose clients took nothing for `stallMs`; then sums the
   * unsent bytes and, over the budget, drops the largest backlogs until three quarters of it is left.
   */
  sweep(now = Date.now()): void {
    let total = 0;
    for (const [s, progress] of this.sockets) {
      const sent = s.sent();
      if (sent !== progress.sent || s.bufferedAmount <= this.options.connectionBytes) {
        progress.sent = sent;
        progress.since = now;
      } else if (now - progress.since >= this.options.stallMs) {
        this.drop(s, 'its client stopped reading');
        continue;
      }
      total += s.bufferedAmount;
    }
    this.over = total > this.options.processBytes;
    if (!this.over) return;
    const largest = [...this.sockets.keys()].sort((a, b) => b.bufferedAmount - a.bufferedAmount);
    for (const s of largest) {
      if (total <= this.options.processBytes * 0.75) break;
      total -= s.bufferedAmount;
      this.drop(s, 'the process holds too much unsent data');
    }
  }

  private drop(s: BoundedSocket, why: string): void {
    this.log.warn({ buffered: s.bufferedAmount }, `docstore: dropping a connection: ${why}`);
    s.terminate();
    this.sockets.delete(s);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
