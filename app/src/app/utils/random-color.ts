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

/** The lightness of every dark tint: white text reads on it at 7:1 or more. */
const DARK_TINT_LIGHTNESS = 0.2;
/** The most saturation a dark tint keeps, so that it stays a tint rather than a paint. */
const DARK_TINT_SATURATION = 0.5;

/**
 * The dark theme's counterpart of a pale tint `rgb(R, G, B)`: the same hue, a muted saturation and
 * a fixed low lightness, so that every card of the dark page is dark and light text reads on it.
 */
export function darkTint(color: string): string {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map((c) => Number(c) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  const sat = Math.min(s, DARK_TINT_SATURATION);
  const chroma = (1 - Math.abs(2 * DARK_TINT_LIGHTNESS - 1)) * sat;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r1, g1, b1] = h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = DARK_TINT_LIGHTNESS - chroma / 2;
  const to255 = (c: number) => Math.round((c + m) * 255);
  return `rgb(${to255(r1)}, ${to255(g1)}, ${to255(b1)})`;
}
