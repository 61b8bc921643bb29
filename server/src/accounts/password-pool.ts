import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The pool is full: the caller answers 429 and asks the client to come back after `retryAfterS`. */
export class PoolBusyError extends Error {
  constructor(readonly retryAfterS: number) {
    super('The server is busy checking passwords');
  }
}

export interface PasswordPoolOptions {
  /** Hashing threads; by default half the machine's cores, as far as a quarter of its memory allows. */
  readonly threads?: number;
  /** Jobs that may wait for a thread; more are refused at once. Default 8 per thread. */
  readonly maxQueue?: number;
  /** Memory one hash takes, for the default number of threads. */
  readonly bytesPerHash?: number;
}

interface Pending {
  readonly job: ScryptJob;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (e: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  busy?: { readonly pending: Pending; readonly started: number };
}

/** The default thread count: half the cores, no more hashes at once than a quarter of the memory holds. */
export function defaultThreads(bytesPerHash: number, cores = availableParallelism(), memory = totalmem()): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(memory / 4 / bytesPerHash)));
}

/**
 * A fixed number of worker threads for scrypt with a bounded queue in front. Threads start on
 * first use and stay (unref'd, so they never hold the process open).
 */
export class PasswordPool {
  readonly threads: number;
  readonly maxQueue: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  /** Running mean of one hash's time, for Retry-After and for answering unknown addresses as slowly. */
  private meanMs = 0;
  private closed = false;

  constructor(options: PasswordPoolOptions = {}) {
    this.threads = options.threads ?? defaultThreads(options.bytesPerHash ?? 128 * 1024 * 1024);
    this.maxQueue = options.maxQueue ?? this.threads * 8;
  }

  /** The mean time of one hash so far (0 before the first). */
  get hashMs(): number {
    return this.meanMs;
  }

  /** Roughly how long a job given now would take, waiting included. */
  expectedMs(): number {
    const ahead = this.queue.length + this.slots.filter((s) => s.busy).length;
    return this.meanMs * (1 + Math.floor(ahead / this.threads));
  }

  /** The refusal a job given now would meet, when every thread is taken and the queue is full. */
  busyError(): PoolBusyError | undefined {
    const full = this.slots.length >= this.threads && this.slots.every((s) => s.busy) && this.queue.length >= this.maxQueue;
    return full ? new PoolBusyError(Math.max(1, Math.ceil(this.expectedMs() / 1000))) : undefined;
  }

  run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password pool is closed'));
    const busy = this.busyError();
    if (busy) return Promise.reject(busy);
    const idle = this.idleSlot();
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (idle) this.start(idle, pending);
      else this.queue.push(pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('The password pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot | undefined {
    const free = this.slots.find((s) => !s.busy);
    if (free) return free;
    if (this.slots.length < this.threads) return this.spawn();
    return undefined;
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./scrypt-worker.mjs', import.meta.url));
    worker.unref();
    const slot: Slot = { worker };
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const busy = slot.busy;
      if (!busy) return;
      slot.busy = undefined;
      const ms = Date.now() - busy.started;
      this.meanMs = this.meanMs === 0 ? ms : this.meanMs * 0.8 + ms * 0.2;
      if (m.key) busy.pending.resolve(Buffer.from(m.key));
      else busy.pending.reject(new Error(m.error ?? 'password hashing failed'));
      this.next(slot);
    });
    worker.on('error', (e) => {
      // A thread that died takes its job with it; the slot is replaced on the next job.
      slot.busy?.pending.reject(e);
      slot.busy = undefined;
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      const waiting = this.queue.shift();
      if (waiting && !this.closed) this.start(this.spawn(), waiting);
    });
    this.slots.push(slot);
    return slot;
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting) this.start(slot, waiting);
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = { pending, started: Date.now() };
    const { password, salt, keyLength, N, r, p } = pending.job;
    slot.worker.postMessage({ id: this.nextId++, password, salt, keyLength, N, r, p });
  }
}
