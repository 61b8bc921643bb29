// Reads the text a PDF draws, page by page, as a PDF text tool would for the files the app makes:
// each page's content stream (inflated when compressed), its `(…) Tj` strings unescaped.
import { inflateSync } from 'node:zlib';

function unescapePdfString(s: string): string {
  return s.replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, e: string) => {
    const simple: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '(': '(', ')': ')', '\\': '\\' };
    if (e in simple) return simple[e];
    return String.fromCharCode(parseInt(e, 8));
  });
}

/** Windows-1252 bytes 0x80-0x9f as the characters the standard fonts draw. */
const CP1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const fromCp1252 = (s: string) => s.replace(/[\x80-\x9f]/g, (c) => CP1252[c.charCodeAt(0) - 0x80]);

/** The text of every content stream that draws text, in file order (one per page for our files). */
export function pdfPages(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const pages: string[] = [];
  const streams = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    let body = pdf.subarray(start, end);
    if (/\/FlateDecode/.test(m[1])) {
      try {
        body = inflateSync(body);
      } catch {
        continue;
      }
    }
    if (/\/Subtype\s*\/Image/.test(m[1])) continue;
    const text = body.toString('latin1');
    const strings = [...text.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)].map((s) => fromCp1252(unescapePdfString(s[1])));
    if (strings.length) pages.push(strings.join('\n'));
  }
  return pages;
}
