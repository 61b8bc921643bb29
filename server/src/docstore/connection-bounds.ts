// Memory bounds of the store's connections: unsent bytes per connection, unsent bytes of the whole
// process, and open connections per source address. A connection over its share is dropped (its
// client reconnects and resumes from its versions); a new one is refused while the process is over.

/** What a bound needs of a socket. */
export interface BoundedSocket {
  readonly bufferedAmount: number;
  terminate(): void;
}

export interface BoundsOptions {
  /** Unsent bytes one connection may hold beyond the frame being sent. */
  readonly connectionBytes: number;
  /** Unsent bytes all connections of the process may hold together. */
  readonly processBytes: number;
  /** Open connections from one source address. */
  readonly perAddress: number;
  /** How often the process total is summed. */
  readonly sweepMs: number;
}

export const DEFAULT_BOUNDS: BoundsOptions = {
  connectionBytes: 4 * 1024 * 1024,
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
  private readonly sockets = new Set<BoundedSocket>();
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
    this.sockets.add(socket);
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

  /** Whether a frame of `bytes` may be queued on the socket (one frame always may, on an empty queue). */
  mayQueue(socket: BoundedSocket, bytes: number): boolean {
    const buffered = socket.bufferedAmount;
    return buffered === 0 || buffered + bytes <= this.options.connectionBytes;
  }

  /** Sums the unsent bytes; over the budget, the largest backlogs are dropped until it fits. */
  sweep(): void {
    let total = 0;
    for (const s of this.sockets) total += s.bufferedAmount;
    this.over = total > this.options.processBytes;
    if (!this.over) return;
    const largest = [...this.sockets].sort((a, b) => b.bufferedAmount - a.bufferedAmount);
    for (const s of largest) {
      if (total <= this.options.processBytes * 0.75) break;
      total -= s.bufferedAmount;
      this.log.warn({ buffered: s.bufferedAmount }, 'docstore: dropping a connection: the process holds too much unsent data');
      s.terminate();
      this.sockets.delete(s);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
