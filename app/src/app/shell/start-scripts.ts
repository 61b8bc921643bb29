/** Whose first screen to prepare: the lists the production build writes into the start page. */
export type StartScreens = 'signedIn' | 'signedOut';

/**
 * Asks, all at once, for every script of the first screen of `who` (the screen and everything it
 * imports, as the build listed them in the start page's `start-scripts` block), so the screen is
 * ready when the app gets to it instead of being found one import at a time. A page without the
 * list (a development build) or with an unreadable one is left as it is; a script the page already
 * announces is not asked for again.
 */
export function preloadStartScripts(who: StartScreens, doc: Document = document): number {
  let files: unknown;
  try {
    files = (JSON.parse(doc.getElementById('start-scripts')?.textContent ?? 'null') as Record<string, unknown> | null)?.[who];
  } catch {
    return 0;
  }
  if (!Array.isArray(files)) return 0;
  // One insertion for all of them: each link appended on its own costs the page a step of its own.
  const links = doc.createDocumentFragment();
  const announced = new Set([...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
  for (const file of files) {
    // Only the build's own script names, relative to the page, and each once.
    if (typeof file !== 'string' || !/^[\w-]+\.js$/.test(file) || announced.has(file)) continue;
    announced.add(file);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    links.append(link);
  }
  const asked = links.childNodes.length;
  doc.head.append(links);
  return asked;
}
