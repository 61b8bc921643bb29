// Finishes the production build for a fast first start, after `ng build` (which writes the
// bundler's stats beside the browser folder; NG_BUILD_OPTIMIZE_CHUNKS=1 has it merge the start's
// scripts into a few files, since a phone network pays a round trip for each file):
// - every script the start needs is announced in the start page at once (`modulepreload`): all of
//   `main`'s static imports (the bundler announces only the first few); the first screens' scripts
//   are listed for main.ts (`start-scripts`), so the browser fetches them side by side instead of
//   finding them one import at a time (the server names the list that fits in its answer too);
// - the global stylesheet is fetched at once but no longer holds up the first paint: the start page
//   names it with `data-app-styles` as a preload, and main.ts applies it before the app starts;
// - the service worker's manifest gets the start page's new hash;
// - .br and .gz copies are written beside the content-hashed files.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressBuild } from './compress-build.mjs';

/**
 * The first screens, by who starts: their scripts (with everything they import) are listed in the
 * start page, and main.ts asks for one list, all at once, as soon as it runs: the first screen
 * depends on who is signed in, which only the app knows. (A first start asks nothing over the
 * sign-in screen: the user's height waits for their first measuring.) The side navigation's entries follow either screen. The
 * server also names the list that fits the request in the start page's answer (`Link` headers), so
 * a browser that fetches the page from the network asks for them at once.
 */
export const START_SCREENS = {
  signedOut: ['src/app/users/user-sign-in.ts', 'src/app/users/sign-in-widget.ts', 'src/app/shell/app-sidenav.ts'],
  signedIn: ['src/app/my-property/my-property-inspect-route.ts', 'src/app/properties/inspect/property-inspect-route.ts', 'src/app/shell/app-sidenav.ts'],
};

/** The files `entry` needs before it can run: itself and its static imports, transitively. */
export function staticClosure(outputs, entry, into = new Set()) {
  if (into.has(entry)) return into;
  into.add(entry);
  const output = outputs[entry] ?? Object.entries(outputs).find(([file]) => file.endsWith(`/${entry}`))?.[1];
  if (!output) return into;
  for (const i of output.imports ?? []) {
    if (i.kind === 'import-statement') staticClosure(outputs, i.path.replace(/^.*\//, ''), into);
  }
  return into;
}

/** The start page with every start script announced and the global stylesheet taken off the render path. */
export function finishStartPage(html, outputs, screens = START_SCREENS) {
  const files = Object.entries(outputs).map(([file, o]) => [file.replace(/^.*\//, ''), o]);
  // The script that holds a source file (the chunk optimizer keeps no entry points for lazy chunks).
  const holding = (source) => files.find(([file, o]) => file.endsWith('.js') && (o.entryPoint === source || source in (o.inputs ?? {})))?.[0];
  const entry = holding('src/main.ts');
  if (!entry) throw new Error('the build stats name no src/main.ts output');
  const wanted = staticClosure(outputs, entry);
  const named = new Set([...html.matchAll(/<(?:link|script)[^>]+(?:href|src)="([^"]+)"/g)].map((m) => m[1]));
  const links = [...wanted]
    .filter((f) => f.endsWith('.js') && !named.has(f))
    .map((f) => `<link rel="modulepreload" href="${f}">`)
    .join('');
  const lists = {};
  for (const [who, sources] of Object.entries(screens)) {
    const set = new Set();
    for (const source of sources) {
      const file = holding(source);
      if (!file) throw new Error(`the build stats name no output for ${source}`);
      staticClosure(outputs, file, set);
    }
    lists[who] = [...set].filter((f) => f.endsWith('.js') && !wanted.has(f));
  }
  const listing = `<script type="application/json" id="start-scripts">${JSON.stringify(lists).replace(/</g, '\\u003c')}</script>`;
  // The browser opens only a few connections per server, in the page's order: the main script
  // first, then the answers the start waits for, then main's other imports.
  const answers = [...html.matchAll(/<link rel="preload" as="fetch"[^>]*>\n?/g)].map((m) => m[0]);
  let out = answers.reduce((page, a) => page.replace(a, ''), html).replace(/<script type="application\/json" id="start-scripts">.*?<\/script>/, '');
  const main = /<script src="main-[^"]+" type="module"><\/script>/.exec(out)?.[0];
  if (!main) throw new Error('the start page has no main script');
  out = out.replace(main, `${listing}${main}${answers.map((a) => a.trim()).join('')}${links}`);
  out = out.replace(/<link rel="stylesheet" href="(styles-[A-Za-z0-9_-]+\.css)">/, '<link rel="preload" as="style" href="$1" data-app-styles>');
  return out;
}

/** Sets the service worker manifest's hash of the start page to that of `html`. */
export function rehashStartPage(manifestText, html) {
  const manifest = JSON.parse(manifestText);
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) throw new Error('the service worker manifest has no hash for /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

export function finishBuild(dist) {
  const browser = join(dist, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
  const indexPath = join(browser, 'index.html');
  const html = finishStartPage(readFileSync(indexPath, 'utf8'), outputs);
  writeFileSync(indexPath, html);
  const manifestPath = join(browser, 'ngsw.json');
  writeFileSync(manifestPath, rehashStartPage(readFileSync(manifestPath, 'utf8'), html));
  return compressBuild(browser);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? join(import.meta.dirname, '../app/dist');
  console.log(`Start page finished; compressed ${finishBuild(dist)} files in ${dist}`);
}
