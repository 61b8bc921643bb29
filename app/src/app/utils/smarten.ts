// Typographic punctuation for display: curly quotes and apostrophes, dashes and ellipses.
// Only punctuation and spaces change; letters and digits are never touched.

// An opening quote follows the start of the text, white space, an opening bracket or a dash.
const OPENER_BEFORE = /(^|[\s([{\u2012-\u2015\u201c\u2018-])/u;

export function smarten(text: string): string {
  if (!text) return text;
  return (
    text
      // Ellipses: three dots.
      .replace(/\.\.\./g, '\u2026')
      // Dashes: "---" and "--" become an em dash; a hyphen standing alone between spaces an en dash.
      .replace(/---?/g, '\u2014')
      .replace(/(\s)-(?=\s)/g, '$1\u2013')
      // Apostrophes inside words (don't, O'Brien) and before decade digits ('90s).
      .replace(/(?<=[\p{L}\p{N}])'(?=[\p{L}\p{N}])/gu, '\u2019')
      .replace(/'(?=\d\ds\b)/g, '\u2019')
      // Double quotes.
      .replace(new RegExp(`${OPENER_BEFORE.source}"`, 'gu'), '$1\u201c')
      .replace(/"/g, '\u201d')
      // Single quotes.
      .replace(new RegExp(`${OPENER_BEFORE.source}'`, 'gu'), '$1\u2018')
      .replace(/'/g, '\u2019')
  );
}
