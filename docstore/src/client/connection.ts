// The client's side of the transport: one connection at a time, opened again after a growing delay
// whenever it closes, until the client stops it.
import type { ClientMessage, ServerMessage } from '../protocol/messages.js';
import type { Transport, TransportConnection } from './transport.js';
import { SESSION_ENDED } from './write-outcomes.js';

/** The delay before try number `attempt` (from 0): `base` doubling up to `max`, with ±25 % jitter. */
export function backoffDelay(attempt: number, base: number, max: number): number {
  return Math.min(max, base * 2 ** attempt) * (0.75 + Math.random() * 0.5);
}

export interface ConnectionEvents {
  /** A connection is being opened. */
  connecting(): void;
  /** The socket is open: the first frame to send on it. */
  hello(): ClientMessage;
  message(m: ServerMessage): void;
  /** The open connection is gone (a new one follows after the backoff). */
  closed(): void;
  error(e: unknown): void;
}

export class Connection {
  private conn: TransportConnection | undefined;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly transport: Transport,
    private readonly events: ConnectionEvents,
    private readonly backoffMs = 250,
    private readonly maxBackoffMs = 10_000,
  ) {}

  /** Opens a connection unless one is open or being opened. */
  open(): void {
    if (this.stopped || this.conn) return;
    this.events.connecting();
    const conn = this.transport.open({
      onOpen: () => {
        if (this.conn === conn) conn.send(this.events.hello());
      },
      onMessage: (m) => {
        if (this.conn !== conn) return;
        try {
          this.events.message(m);
        } catch (e) {
          this.events.error(e);
        }
      },
      onClose: (reason) => {
        if (this.conn !== conn) return;
        this.conn = undefined;
        this.events.closed();
        // The session ended: come back at once (as signed out).
        if (reason === SESSION_ENDED) this.attempts = 0;
        this.scheduleReopen();
      },
    });
    this.conn = conn;
  }

  /** The server welcomed the connection: the next failure starts the backoff afresh. */
  welcomed(): void {
    this.attempts = 0;
  }

  /** The line is back (the browser says so): tries at once instead of waiting out the backoff. */
  retryNow(): void {
    if (this.stopped || this.conn || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempts = 0;
    this.open();
  }

  send(m: ClientMessage): void {
    this.conn?.send(m);
  }

  /** Drops the connection (telling `closed` first) and opens a new one at once. */
  restart(): void {
    if (this.stopped) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const conn = this.conn;
    if (conn) {
      this.conn = undefined;
      this.events.closed();
      conn.close();
    }
    this.attempts = 0;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const conn = this.conn;
    this.conn = undefined;
    conn?.close();
  }

  private scheduleReopen(): void {
    if (this.stopped || this.retryTimer) return;
    const delay = backoffDelay(this.attempts++, this.backoffMs, this.maxBackoffMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, delay);
  }
}
