// Colours derived from names, and CSS gradient texts.
import { colorHash } from './random-color';

export { generateRandomColor } from './random-color';

/** A hue within half the spread of the base, the same for the same text. */
export function stringToHue(baseHue: number, text: string, spread = 60): number {
  return Math.floor(baseHue + spread * (colorHash(text) / 2 ** 32 - 0.5));
}

/** `rgb(R, G, B)` with an opacity: `rgba(R, G, B, opacity)`. */
export function addRgbOpacity(color: string, opacity: number): string {
  const rgba = color.replace('rgb', 'rgba');
  const close = rgba.indexOf(')');
  if (close < 0) return rgba;
  return `${rgba.slice(0, close)}, ${opacity}${rgba.slice(close)}`;
}

export interface LinearGradientOptions {
  /** CSS side or corner, "to bottom" unless given. */
  readonly sideOrCorner?: string;
  /** Width in percent of the transition between two bands, 0 unless given. */
  readonly transition?: number;
}

/** A CSS linear gradient of equal bands, one per colour, separated by transitions. */
export function makeLinearGradient(colors: readonly string[], options: LinearGradientOptions = {}): string {
  const sideOrCorner = options.sideOrCorner ?? 'to bottom';
  const transition = options.transition ?? 0;
  const n = colors.length;
  const band = (100 - transition * (n - 1)) / n;
  const stops: string[] = [];
  let at = 0;
  for (const color of colors) {
    stops.push(`${color} ${at}%`);
    at += band;
    stops.push(`${color} ${at}%`);
    at += transition;
  }
  return `linear-gradient(${sideOrCorner}, ${stops.join(',')})`;
}

export interface StippledGradientOptions {
  readonly angle?: string;
  readonly transparentWidth?: string;
  readonly opaqueWidth?: string;
  readonly opacity?: number;
}

/** A repeating diagonal stipple of translucent white stripes. */
export function makeStippledLinearGradient(options: StippledGradientOptions = {}): string {
  const angle = options.angle ?? '45deg';
  const transparent = options.transparentWidth ?? '10px';
  const opaque = options.opaqueWidth ?? '20px';
  const opacity = options.opacity ?? 0.1;
  const white = `rgba(255, 255, 255, ${opacity})`;
  return `repeating-linear-gradient(${angle}, transparent, transparent ${transparent}, ${white} ${transparent}, ${white} ${opaque})`;
}
