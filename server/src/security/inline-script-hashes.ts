import { createHash } from 'node:crypto';

/** The CSP sources that let a page's own inline code run, and nothing else inline. */
export interface InlineScriptHashes {
  /** `'sha256-...'` of each inline `<script>` that the browser executes. */
  readonly scripts: readonly string[];
  /** `'sha256-...'` of each inline event handler attribute (`onload="..."`). */
  readonly handlers: readonly string[];
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
/** Script types the browser runs; any other (a JSON data block, a template) is never executed. */
const EXECUTED = /^(|text\/javascript|application\/javascript|module)$/i;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|quot|apos|amp|lt|gt);/gi, (_, e: string) => {
    const named: Record<string, string> = { quot: '"', apos: "'", amp: '&', lt: '<', gt: '>' };
    if (e[0] !== '#') return named[e.toLowerCase()]!;
    return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
  });
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

/** Hashes of the inline code of a start page, as the browser sees it. */
export function inlineScriptHashes(html: string): InlineScriptHashes {
  const scripts = new Set<string>();
  for (const [, attrs, body] of html.matchAll(SCRIPT)) {
    if (attribute(attrs!, 'src') !== undefined) continue;
    if (!EXECUTED.test((attribute(attrs!, 'type') ?? '').trim())) continue;
    scripts.add(sha256(body!));
  }
  const handlers = new Set<string>();
  // Handlers sit in tags; script bodies are left out so code that merely mentions one is not taken.
  for (const [, a, b] of html.replace(SCRIPT, '').matchAll(HANDLER)) handlers.add(sha256(decodeEntities(a ?? b ?? '')));
  return { scripts: [...scripts], handlers: [...handlers] };
}
