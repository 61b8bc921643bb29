// Lengths typed by the user: feet and inches, or metres (also centimetres and millimetres).
const NUMBER = String.raw`(\d+(?:[.,]\d+)?|[.,]\d+)`;
const FEET = String.raw`(?:'|′|’|ft\.?|foot|feet)`;
const INCHES = String.raw`(?:"|″|”|''|′′|in\.?|inch|inches)`;
const IMPERIAL = new RegExp(String.raw`^(?:${NUMBER}\s*${FEET})?\s*(?:${NUMBER}\s*${INCHES})?$`, 'i');
const METRIC = new RegExp(String.raw`^${NUMBER}\s*(m|metres?|meters?|cm|centimetres?|centimeters?|mm|millimetres?|millimeters?)$`, 'i');

export const LENGTH_ENTRY_HINT = `Feet and inches (12' 6") or metres (3.81 m)`;

const num = (text: string) => Number(text.replace(',', '.'));

/**
 * A typed length in millimetres, or an error text. A bare number is refused: it could be feet or
 * metres.
 */
export function parseLength(input: string): { mm: number } | { error: string } {
  const text = input.trim().replace(/\s+/g, ' ');
  if (!text) return { error: 'Enter the length you measured.' };
  let mm: number | null = null;
  const metric = METRIC.exec(text);
  if (metric) {
    const unit = metric[2].toLowerCase();
    const factor = unit.startsWith('mm') || unit.startsWith('milli') ? 1 : unit.startsWith('c') ? 10 : 1000;
    mm = num(metric[1]) * factor;
  } else {
    const imperial = IMPERIAL.exec(text);
    if (imperial && (imperial[1] !== undefined || imperial[2] !== undefined)) {
      mm = (num(imperial[1] ?? '0') * 12 + num(imperial[2] ?? '0')) * 25.4;
    }
  }
  if (mm === null) {
    return /^[\d.,\s]+$/.test(text)
      ? { error: `Say which unit: ${LENGTH_ENTRY_HINT}.` }
      : { error: `Could not read that length. ${LENGTH_ENTRY_HINT}.` };
  }
  if (!(mm > 0) || !Number.isFinite(mm)) return { error: 'The length must be more than zero.' };
  if (mm > 100_000) return { error: 'That is longer than 100 metres; check the length.' };
  return { mm };
}

/**
 * The outline scaled about the standing point (the origin) so that wall `wall` (from corner
 * `wall` to the next) gets the length `length`; null when that wall has no length to scale.
 */
export function calibrateShape(corners: readonly (readonly number[])[], wall: number, length: number): [number, number][] | null {
  const n = corners.length;
  if (n < 2 || wall < 0 || wall >= n || !(length > 0)) return null;
  const a = corners[wall];
  const b = corners[(wall + 1) % n];
  const measured = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (!(measured > 0)) return null;
  const k = length / measured;
  return corners.map(([x, y]) => [x * k, y * k]);
}
