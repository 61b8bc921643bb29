// A bare protocol client for tests and benchmarks across several server processes: it keeps every
// unacknowledged mutation and resends it after a reconnect, moves to the next server when its
// connection drops, and resumes each live target from the last version it saw.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import WebSocket from 'ws';

export interface WireTarget {
  readonly id: number;
  readonly path: string;
  readonly where?: readonly { field: string; op: '=='; value: unknown }[];
  version: number | undefined;
  readonly docs: Map<string, { data: unknown; v: number }>;
  /** A snapshot in pages is arriving. */
  paging?: boolean;
  onChange?: (ids: string[]) => void;
}

/**
 * Together with the process id it keeps default client ids distinct, even for two clients of the
 * same uid.
 */
let clients = 0;

export class WireClient {
  readonly clientId: string;
  private ws: WebSocket | undefined;
  private seq = 0;
  private nextTarget = 0;
  /**
   * Only ever counts up on a lost connection; the port getter wraps it, so with two ports 3 means
   * index 1.
   */
  private at: number;
  online = false;
  stopped = false;
  /**
   * An entry leaves only through an ack or a nack. Closing the client keeps it, and its promise
   * stays pending.
   */
  readonly unacked = new Map<number, { writes: unknown[]; done: (version: number) => void; fail: (e: Error) => void }>();
  readonly acked = new Map<number, number>();
  readonly refused: string[] = [];
  readonly targets = new Map<number, WireTarget>();
  reconnects = 0;
  private onlineWaiters: (() => void)[] = [];

  constructor(
    readonly uid: string,
    private readonly ports: readonly number[],
    options: { clientId?: string; startAt?: number } = {},
  ) {
    this.clientId = options.clientId ?? `wire-${uid}-${process.pid}-${++clients}`;
    this.at = options.startAt ?? 0;
  }

  get port(): number {
    return this.ports[this.at % this.ports.length]!;
  }

  /**
   * Sequences are handed out without gaps from 1, so the last one is also the count, pending and
   * refused mutations included.
   */
  get sent(): number {
    return this.seq;
  }

  connect(): void {
    const ws = new WebSocket(`ws://127.0.0.1:${this.port}/docstore?uid=${encodeURIComponent(this.uid)}`);
    this.ws = ws;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: this.clientId })));
    ws.on('message', (data) => this.receive(JSON.parse(data.toString())));
    ws.on('close', () => {
      this.online = false;
      if (this.stopped) return;
      // The server went away: carry on with the next one.
      this.at++;
      this.reconnects++;
      // A failed connection attempt ends in a close event too, so the client goes round the ports
      // every 50 ms or so until one accepts it or it is stopped.
      setTimeout(() => this.connect(), 50);
    });
    // An error event without a listener would be thrown and end the process. The close event that
    // follows does the work.
    ws.on('error', () => undefined);
  }

  whenOnline(): Promise<void> {
    return this.online ? Promise.resolve() : new Promise((r) => this.onlineWaiters.push(r));
  }

  /** Sends one mutation; resolves with the version it was acknowledged at. */
  mutate(writes: unknown[]): Promise<number> {
    const seq = ++this.seq;
    return new Promise((done, fail) => {
      // Stored before sending, so a connection lost at any moment after this leaves the mutation
      // ready to be resent.
      this.unacked.set(seq, { writes, done, fail });
      if (this.online) this.sendMutation(seq, writes);
    });
  }

  subscribe(path: string, where?: WireTarget['where'], onChange?: WireTarget['onChange']): WireTarget {
    const t: WireTarget = { id: ++this.nextTarget, path, ...(where ? { where } : {}), version: undefined, docs: new Map(), ...(onChange ? { onChange } : {}) };
    this.targets.set(t.id, t);
    if (this.online) this.sendSubscribe(t);
    return t;
  }

  close(): void {
    this.stopped = true;
    this.ws?.close();
  }

  /** Comes back online through the server at `index` of the list. */
  reconnectTo(index: number): void {
    this.stopped = false;
    this.at = index;
    this.connect();
  }

  /** Ends the connection abruptly, as a network loss would; it reconnects to the next server. */
  drop(): void {
    this.ws?.terminate();
  }

  private sendMutation(seq: number, writes: unknown[]): void {
    this.ws!.send(JSON.stringify({ t: 'mut', clientId: this.clientId, seq, writes }));
  }

  private sendSubscribe(t: WireTarget): void {
    t.paging = false;
    this.ws!.send(JSON.stringify({ t: 'sub', id: t.id, path: t.path, ...(t.where ? { where: t.where } : {}), ...(t.version !== undefined ? { since: t.version } : {}) }));
  }

  private receive(m: { t: string; [k: string]: unknown }): void {
    switch (m.t) {
      case 'welcome':
        this.online = true;
        for (const t of this.targets.values()) this.sendSubscribe(t);
        for (const [seq, u] of [...this.unacked].sort((a, b) => a[0] - b[0])) this.sendMutation(seq, u.writes);
        for (const w of this.onlineWaiters.splice(0)) w();
        break;
      case 'ack': {
        const seq = m['seq'] as number;
        const u = this.unacked.get(seq);
        this.unacked.delete(seq);
        this.acked.set(seq, m['version'] as number);
        u?.done(m['version'] as number);
        break;
      }
      case 'nack': {
        const seq = m['seq'] as number;
        const u = this.unacked.get(seq);
        this.unacked.delete(seq);
        this.refused.push(`${seq}: ${String(m['code'])} ${String(m['message'])}`);
        u?.fail(new Error(String(m['message'])));
        break;
      }
      case 'snap':
      case 'chg': {
        const t = this.targets.get(m['id'] as number);
        if (!t) return;
        // A full snapshot replaces what the target held, from its first page on (pages follow while `more`).
        if (m.t === 'snap' && m['full'] && !t.paging) t.docs.clear();
        if (m.t === 'snap') t.paging = m['more'] === true;
        const ids: string[] = [];
        for (const d of m['docs'] as { id: string; data: unknown; v: number }[]) {
          const cur = t.docs.get(d.id);
          if (!cur || cur.v <= d.v) t.docs.set(d.id, { data: d.data, v: d.v });
          ids.push(d.id);
        }
        for (const id of m['removed'] as string[]) {
          t.docs.delete(id);
          ids.push(id);
        }
        t.version = Math.max(t.version ?? 0, m['version'] as number);
        t.onChange?.(ids);
        break;
      }
      case 'terr':
      case 'err':
        this.refused.push(`${m.t}: ${String(m['code'])} ${String(m['message'])}`);
        break;
    }
  }
}

export interface StoreProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
}

/** Starts one store server process on `port` and waits until it listens. */
export function startStoreProcess(port: number, env: Record<string, string>): Promise<StoreProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'store-process.ts')], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Reading the stream keeps the pipe from filling up, and the collected text explains an early
  // exit.
  child.stderr!.on('data', (d: Buffer) => {
    errors += d.toString();
    if (process.env.STORE_LOGS) process.stderr.write(d);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && res({ port, child, exited }));
    // Matters only before the process is ready; once the promise has resolved, a later exit no
    // longer changes it.
    child.once('exit', (code) => rej(new Error(`store process exited with ${code}: ${errors.slice(-2000)}`)));
  });
}

export async function until(check: () => boolean, ms = 20_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes whatever the
  // time limit.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
