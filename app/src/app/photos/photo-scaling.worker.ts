// Scales photos off the page's thread: answers each `ScaleAsk` with its `ScaleAnswer`.
import { scaledJpeg } from './photo-scaling';
import type { ScaleAnswer, ScaleAsk } from './photo-scaling-pool';

const scope = self as unknown as { onmessage: ((e: MessageEvent<ScaleAsk>) => void) | null; postMessage(answer: ScaleAnswer): void };

scope.onmessage = ({ data: ask }) => {
  scaledJpeg(ask.blob, ask.longEdge, ask.quality, ask.size).then(
    (jpeg) => scope.postMessage({ n: ask.n, jpeg }),
    (e: unknown) => scope.postMessage({ n: ask.n, error: e instanceof Error ? e.message : String(e) }),
  );
};
