// Memory bounds of the store's connections: unsent bytes per connection, unsent bytes of the whole
// process, and open connections: per session and per user for signed-in connections, per source
// address for those without a session (many phones share one public address: a carrier's NAT, a
// site's Wi-Fi). A connection over its share is dropped (its client reconnects and resumes from its
// versions); a new one is refused while the process is over.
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
  /** Open connections without a session from one source address. */
  readonly perAddress: number;
  /** Open connections of one session (a phone's tabs, and a reconnect overlapping the old socket). */
  readonly perSession: number;
  /** Open connections of one user over all their sessions (their phones and computers). */
  readonly perUser: number;
  /** How often the process total is summed. */
  readonly sweepMs: number;
}

export const DEFAULT_BOUNDS: BoundsOptions = {
  connectionBytes: 4 * 1024 * 1024,
  stallMs: 1000,
  hardBytes: 32 * 1024 * 1024,
  processBytes: 256 * 1024 * 1024,
  perAddress: 500,
  perSession: 20,
  perUser: 100,
  sweepMs: 250,
};

export interface Refusal {
  readonly status: number;
  readonly message: string;
  readonly log: string;
}

/** Who a connection is: its user and session when signed in (the session as an opaque key, never the token). */
export interface ConnectionOwner {
  readonly address: string;
  readonly user: string | null;
  readonly session?: string;
}

interface Logger {
  warn(obj: unknown, msg?: string): void;
}

export class ConnectionBounds {
  private readonly byAddress = new Map<string, number>();
  private readonly bySession = new Map<string, number>();
  private readonly byUser = new Map<string, number>();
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

  /** The counters a connection of this owner counts against, each with its bound. */
  private countersOf(owner: ConnectionOwner): { map: Map<string, number>; key: string; max: number; what: string }[] {
    if (owner.user === null) return [{ map: this.byAddress, key: owner.address, max: this.options.perAddress, what: 'from this address without a session' }];
    return [
      { map: this.byUser, key: owner.user, max: this.options.perUser, what: 'for this user' },
      ...(owner.session !== undefined ? [{ map: this.bySession, key: owner.session, max: this.options.perSession, what: 'for this session' }] : []),
    ];
  }

  /** Why a new connection of this owner is refused now, if it is. */
  refusal(owner: ConnectionOwner): Refusal | undefined {
    for (const c of this.countersOf(owner)) {
      if ((c.map.get(c.key) ?? 0) >= c.max) {
        return { status: 429, message: `Too many store connections ${c.what}.`, log: `refused a connection: too many ${c.what}` };
      }
    }
    if (this.over) return { status: 503, message: 'The server is busy; try again shortly.', log: 'refused a connection: the process holds too much unsent data' };
    return undefined;
  }

  /** Counts an open connection; the returned function forgets it. */
  admit(owner: ConnectionOwner, socket: BoundedSocket): () => void {
    const counters = this.countersOf(owner);
    for (const c of counters) c.map.set(c.key, (c.map.get(c.key) ?? 0) + 1);
    this.sockets.set(socket, { sent: socket.sent(), since: Date.now() });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.sockets.delete(socket);
      for (const c of counters) {
        const n = (c.map.get(c.key) ?? 1) - 1;
        if (n <= 0) c.map.delete(c.key);
        else c.map.set(c.key, n);
      }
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
