// Photos scaled in a few workers at once, off the page's thread; on the page where workers cannot be had.
import { base64Of } from '../utils/blob-bytes';
import { scaledJpegBase64 } from './photo-scaling';

export interface ScaleAsk {
  readonly n: number;
  readonly blob: Blob;
  readonly longEdge: number;
  readonly quality: number;
  readonly size?: { width: number; height: number };
}
// The JPEG comes back as a file, not text: the page's heap holds only the one Base64 copy it makes.
export type ScaleAnswer = { readonly n: number; readonly jpeg: Blob } | { readonly n: number; readonly error: string };

/** The app's scaling worker (a file of its own, as the page's rules allow workers from the site only). */
export const scalingWorker = (): Worker => new Worker(new URL('./photo-scaling.worker', import.meta.url), { type: 'module' });

interface Waiting {
  readonly ask: ScaleAsk;
  readonly worker: Worker;
  resolve(base64: string): void;
  reject(e: Error): void;
}

/** Up to `size` workers, made when first needed; `close()` ends them. */
export class PhotoScalingPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private asked = 0;
  /** Set when a worker could not start: the rest is scaled on the page. */
  private onPage: boolean;

  constructor(
    private readonly makeWorker: () => Worker = scalingWorker,
    private readonly size = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
  ) {
    this.onPage = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  }

  /** As `scaledJpegBase64`, in the next worker in turn. */
  scaled(blob: Blob, longEdge: number, quality: number, size?: { width: number; height: number }): Promise<string> {
    const worker = this.onPage ? undefined : this.nextWorker();
    if (!worker) return scaledJpegBase64(blob, longEdge, quality, size);
    const ask: ScaleAsk = { n: ++this.asked, blob, longEdge, quality, size };
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(ask.n, { ask, worker, resolve, reject });
      worker.postMessage(ask);
    });
  }

  /** Ends the workers; photos still being scaled are scaled on the page. */
  close(): void {
    for (const w of this.workers.splice(0)) w.terminate();
    for (const n of [...this.waiting.keys()]) this.onPageInstead(n);
  }

  private nextWorker(): Worker | undefined {
    if (this.workers.length < this.size) {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch {
        this.onPage = true;
        return undefined;
      }
      worker.onmessage = ({ data }: MessageEvent<ScaleAnswer>) => this.answered(data);
      // A worker that cannot run (not loaded, refused): its photos and the rest are scaled on the page.
      worker.onerror = (e) => {
        e.preventDefault();
        this.onPage = true;
        this.workers.splice(this.workers.indexOf(worker), 1);
        worker.terminate();
        for (const [n, w] of this.waiting) if (w.worker === worker) this.onPageInstead(n);
      };
      this.workers.push(worker);
      return worker;
    }
    return this.workers[this.asked % this.workers.length];
  }

  private answered(answer: ScaleAnswer): void {
    const waiting = this.waiting.get(answer.n);
    if (!waiting) return;
    this.waiting.delete(answer.n);
    if ('jpeg' in answer) base64Of(answer.jpeg).then(waiting.resolve, waiting.reject);
    else waiting.reject(new Error(answer.error));
  }

  private onPageInstead(n: number): void {
    const waiting = this.waiting.get(n)!;
    this.waiting.delete(n);
    const { blob, longEdge, quality, size } = waiting.ask;
    scaledJpegBase64(blob, longEdge, quality, size).then(waiting.resolve, waiting.reject);
  }
}
