// A stable pale tint derived from a text: the same text gives the same colour on every device.
import { murmurhash3 } from './murmurhash3';

/** The seed of the hash behind every name-derived colour. */
export const COLOR_HASH_SEED = 22;

/** The 32-bit hash of a text used for derived colours and hues. */
export const colorHash = (text: string): number => murmurhash3(text, COLOR_HASH_SEED);

/**
 * The base colour mixed with a source colour in the ratio 1 to `weight`, as `rgb(R, G, B)`.
 * With a seed text the source colour comes from its hash (red bits 16-23, blue 8-15, green 0-7);
 * without one it is random.
 */
export function generateRandomColor(red: number, green: number, blue: number, weight: number, seed?: string | null): string {
  let sources: [number, number, number];
  if (seed === undefined || seed === null) {
    sources = [Math.random() * 256, Math.random() * 256, Math.random() * 256];
  } else {
    const h = colorHash(seed);
    sources = [(h >>> 16) & 0xff, h & 0xff, (h >>> 8) & 0xff];
  }
  const mix = (source: number, base: number) => Math.floor((source * weight + base) / (1 + weight));
  return `rgb(${mix(sources[0], red)}, ${mix(sources[1], green)}, ${mix(sources[2], blue)})`;
}
