// Moves the write-ahead log's checkpoints, and the disk syncs they wait for, off the thread that
// commits. A worker thread with its own connection copies committed pages into the database file
// without blocking writers. Those passive passes never let the log start again from its beginning
// while writes keep coming, so once the log passes a size the committing side holds its next
// commit back for a moment while the worker finishes the pass and rewinds the log.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** Pause between passive passes. */
  readonly intervalMs?: number;
  /** Log size, in pages, at which commits wait for the log to be rewound. */
  readonly rewindPages?: number;
  readonly synchronous: 'NORMAL' | 'FULL';
  /** Called when the worker cannot go on; the caller then checkpoints by itself again. */
  readonly onFailure: (error: unknown) => void;
}

/** What a checkpoint pass reports: pages in the log and pages already copied to the database. */
interface PassReport {
  readonly t: 'pass' | 'rewound';
  readonly log: number;
  readonly checkpointed: number;
}

// Plain CommonJS so that it runs the same under any loader the caller uses.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = ' + workerData.synchronous);
let timer;
const report = (t, r) => parentPort.postMessage({ t, log: r.log, checkpointed: r.checkpointed });
const pass = () => {
  report('pass', db.pragma('wal_checkpoint(PASSIVE)')[0]);
  timer = setTimeout(pass, workerData.intervalMs);
};
parentPort.on('message', (m) => {
  if (m === 'rewind') report('rewound', db.pragma('wal_checkpoint(RESTART)')[0]);
  else if (m === 'stop') { clearTimeout(timer); db.close(); parentPort.close(); }
});
timer = setTimeout(pass, workerData.intervalMs);
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly rewindPages: number;
  /** Set while the worker rewinds the log: commits wait for it. */
  private rewinding: Promise<void> | undefined;
  private rewound: (() => void) | undefined;
  private failed = false;

  constructor(file: string, options: CheckpointerOptions) {
    this.rewindPages = options.rewindPages ?? 16_000;
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), synchronous: options.synchronous, intervalMs: options.intervalMs ?? 50 },
    });
    this.worker.unref();
    this.worker.on('message', (m: PassReport) => this.onReport(m));
    const fail = (error: unknown) => {
      if (this.failed) return;
      this.failed = true;
      this.openGate();
      options.onFailure(error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => code !== 0 && fail(new Error(`the checkpoint worker stopped with ${code}`)));
  }

  /** Resolves when a commit may go ahead (at once, unless the log is being rewound). */
  ready(): Promise<void> | undefined {
    return this.rewinding;
  }

  /** Stops the worker; the caller's own close then checkpoints what is left. */
  async close(): Promise<void> {
    if (this.failed) return;
    this.failed = true;
    this.openGate();
    // Held until the worker has closed its connection, or given up on after a while.
    this.worker.ref();
    const exited = new Promise((r) => this.worker.once('exit', r));
    this.worker.postMessage('stop');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 2000)))]);
    clearTimeout(timer);
    await this.worker.terminate();
  }

  private onReport(m: PassReport): void {
    if (m.t === 'rewound') this.openGate();
    else if (m.log >= this.rewindPages && !this.rewinding && !this.failed) {
      // Messages arrive between tasks, so no commit is running now: hold the next one back.
      this.rewinding = new Promise((r) => (this.rewound = r));
      this.worker.postMessage('rewind');
    }
  }

  private openGate(): void {
    this.rewound?.();
    this.rewound = undefined;
    this.rewinding = undefined;
  }
}
