/*
 * Checks how a pool of scaling workers settles the photos it is given: by a worker's answer, by a
 * worker's error, or by scaling on the page. The fake workers note what they are sent and answer
 * on a later timer turn, while the page path runs its real code on a picture it can return
 * undrawn.
 */
import { PhotoScalingPool, type ScaleAnswer, type ScaleAsk } from './photo-scaling-pool';

/** A stand-in worker: answers each ask as `answer` says (or fails to start with `error`). */
class FakeWorker {
  onmessage: ((e: MessageEvent<ScaleAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly asks: ScaleAsk[] = [];
  terminated = false;
  constructor(private readonly answer: (ask: ScaleAsk) => ScaleAnswer | 'fail to start') {}
  postMessage(ask: ScaleAsk): void {
    this.asks.push(ask);
    const a = this.answer(ask);
    // The handler is looked up when the timer fires, so a test can close the pool before the
    // answer arrives. The error event is cancelable because the pool calls `preventDefault` on it.
    setTimeout(() => (a === 'fail to start' ? this.onerror?.(new ErrorEvent('error', { cancelable: true })) : this.onmessage?.(new MessageEvent('message', { data: a }))));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A JPEG already within print size: the page hands it back as it is, without drawing it. */
const small = () => new Blob(['tiny'], { type: 'image/jpeg' });
/**
 * Against a long edge of 900 the scale is min(1, 900 / 100) = 1, so the JPEG comes back before any
 * bitmap is decoded.
 */
const SMALL_SIZE = { width: 100, height: 75 };

describe('PhotoScalingPool', () => {
  let made: FakeWorker[];
  const pool = (answer: (ask: ScaleAsk) => ScaleAnswer | 'fail to start', size = 2) =>
    new PhotoScalingPool(() => {
      const w = new FakeWorker(answer);
      made.push(w);
      return w as unknown as Worker;
    }, size);

  beforeEach(() => {
    made = [];
    // The pool looks for both globals in its constructor, so they must be stubbed before a test
    // makes one.
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('scales in up to its number of workers, each answer as Base64 text, and ends them on close', async () => {
    const p = pool((ask) => ({ n: ask.n, jpeg: new Blob([`jpeg ${ask.longEdge}`]) }));
    const out = await Promise.all([900, 901, 902].map((edge) => p.scaled(new Blob(['x']), edge, 0.8, { width: 2048, height: 1536 })));
    expect(out.map((b) => atob(b))).toEqual(['jpeg 900', 'jpeg 901', 'jpeg 902']);
    expect(made.length).toBe(2);
    // Photos 900 and 901 each make a worker; for 902 the pool is full, and 2 % 2 = 0 picks the
    // first again.
    expect(made.map((w) => w.asks.length).sort()).toEqual([1, 2]);
    expect(made[0]!.asks[0]).toEqual(expect.objectContaining({ longEdge: 900, quality: 0.8, size: { width: 2048, height: 1536 } }));
    p.close();
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('fails the one photo a worker could not scale, with its reason', async () => {
    const p = pool((ask) => (ask.longEdge === 1 ? { n: ask.n, error: 'The source image could not be decoded.' } : { n: ask.n, jpeg: new Blob(['ok']) }));
    await expect(p.scaled(new Blob(['bad']), 1, 0.8)).rejects.toThrow('could not be decoded');
    await expect(p.scaled(new Blob(['good']), 900, 0.8)).resolves.toBe(btoa('ok'));
    p.close();
  });

  it.each([
    ['a worker fails to start', () => pool(() => 'fail to start')],
    ['workers cannot be made', () => new PhotoScalingPool(() => { throw new Error('refused'); })],
    ['the browser has no OffscreenCanvas', () => (vi.stubGlobal('OffscreenCanvas', undefined), pool(() => 'fail to start'))],
  ])('scales on the page when %s, and keeps doing so', async (_, make) => {
    const p = make();
    expect(atob(await p.scaled(small(), 900, 0.8, SMALL_SIZE))).toBe('tiny');
    expect(atob(await p.scaled(small(), 900, 0.8, SMALL_SIZE))).toBe('tiny');
    expect(made.length).toBeLessThanOrEqual(1);
    p.close();
  });

  it('scales on the page what its workers still had when it is closed', async () => {
    // Asks are numbered from 1, so an answer numbered -1 matches none and only `close()` can
    // settle the promise.
    const p = pool(() => ({ n: -1, jpeg: new Blob(['never asked for']) }));
    const pending = p.scaled(small(), 900, 0.8, SMALL_SIZE);
    p.close();
    expect(atob(await pending)).toBe('tiny');
  });
});
