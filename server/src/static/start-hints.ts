// What the start page's answer tells a browser to fetch beside it: the first screen's scripts, as
// `Link` preload headers. The page lists each first screen's scripts (its `start-scripts` block, by
// who starts); the app itself only knows who starts once its script runs, a round trip later, but
// the request for the page already tells: it carries a session cookie or it does not. A wrong
// guess (an ended session) costs some bytes, nothing else: the app asks for the right list too.

/** Each first screen's scripts as the start page lists them; none when the page has no list. */
export function startScriptLists(html: string): Readonly<Record<'signedIn' | 'signedOut', readonly string[]>> {
  const none = { signedIn: [], signedOut: [] };
  const block = /<script type="application\/json" id="start-scripts">(.*?)<\/script>/s.exec(html)?.[1];
  if (!block) return none;
  let lists: unknown;
  try {
    lists = JSON.parse(block);
  } catch {
    return none;
  }
  // Only the build's own script names: each goes into a header as it is.
  const scripts = (v: unknown) => (Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string' && /^[\w-]+\.js$/.test(f)) : []);
  const l = (lists ?? {}) as Record<string, unknown>;
  return { signedIn: scripts(l.signedIn), signedOut: scripts(l.signedOut) };
}

/**
 * What the start page itself asks for first, as `Link` header entries in its order: the main
 * script and its imports, the stylesheet and the answers the start waits for. They go ahead of the first screen's
 * scripts: a browser takes header preloads before the page, and has only a few connections.
 */
export function pageLinks(html: string): string[] {
  const links: string[] = [];
  // Only the build's own relative names (`<base href="/">`): each goes into a header as it is.
  const own = (href: string | undefined) => (href && /^[\w./-]+$/.test(href) && !href.includes('..') ? `/${href}` : null);
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module') {
      const src = own(attr('src'));
      if (src) links.push(`<${src}>; rel=modulepreload`);
    } else if (tag.startsWith('<link') && attr('rel') === 'modulepreload') {
      const href = own(attr('href'));
      if (href) links.push(`<${href}>; rel=modulepreload`);
    } else if (tag.startsWith('<link') && attr('rel') === 'preload') {
      const href = own(attr('href'));
      const as = attr('as');
      const cors = attr('crossorigin');
      if (href && as && /^(style|fetch|script|font)$/.test(as)) links.push(`<${href}>; rel=preload; as=${as}${cors === 'anonymous' || cors === 'use-credentials' ? `; crossorigin=${cors}` : ''}`);
    }
  }
  return links;
}

/** The `Link` header value: the page's own first requests, then `files` as module preloads; null for none. */
export function preloadLinks(page: readonly string[], files: readonly string[]): string | null {
  const all = [...page, ...files.map((f) => `</${f}>; rel=modulepreload`)];
  return all.length ? all.join(', ') : null;
}
