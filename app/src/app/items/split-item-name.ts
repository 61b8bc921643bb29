// An item's name holds its notes in square brackets: "Walls [no cracks] and ceiling [no damp]".
// Screens show the main name with superscript note numbers and each note on a line below it.
import type { Item } from '../store';

const SUPERSCRIPT_DIGITS = ['⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹'];

/** `n` written in superscript digits. */
function superscript(n: number): string {
  return String(n)
    .split('')
    .map((d) => SUPERSCRIPT_DIGITS[Number(d)])
    .join('');
}

/** Note number (1, 2, 3, …, 99) to that number in superscript digits (¹, ², ³, …, ⁹⁹). */
export const SUPERSCRIPT_NUMBERS: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 99 }, (_, i) => [i + 1, superscript(i + 1)])),
);

/** A note: optional white space, "[", the shortest run without a line break, "]". */
const NOTE = /\s*\[([^\r\n]*?)\]/g;

/** Element 0 is the main name with a superscript number in place of each note; then the notes, numbered. */
export function splitItemName(item: Pick<Item, 'name'>): string[] {
  const name = item.name;
  const notes: string[] = [];
  const main = name.replace(NOTE, (_match, text: string) => {
    notes.push(text);
    return marker(notes.length);
  });
  if (notes.length === 0) return [name];
  return [main, ...notes.map((text, i) => marker(i + 1) + text)];
}

function marker(n: number): string {
  return SUPERSCRIPT_NUMBERS[n] ?? superscript(n);
}
