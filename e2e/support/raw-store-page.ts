// Pages a test serves itself at the server's own origin: a script bundled for the browser (the store
// client with whatever the test adds) on an empty page, without the app around it.
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * Launch options for a browser that opens such pages: Chromium would count a page the test serves
 * as outside the local network and block its connection to the loopback server.
 */
export const rawPageLaunchOptions = { executablePath: findChromium(), args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'] };

/** Bundles a browser script: an entry file, or TypeScript source whose imports resolve from `resolveDir`. */
export async function bundleForBrowser(script: { entry: string } | { contents: string; resolveDir: string }): Promise<string> {
  const out = await build({
    ...('entry' in script ? { entryPoints: [script.entry] } : { stdin: { contents: script.contents, resolveDir: script.resolveDir, loader: 'ts' as const } }),
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** Answers `<path>.html`, an empty page that runs the script, and `<path>.js`, the script, for every page of `target`. */
export async function routeScriptPage(target: Page | BrowserContext, path: string, script: string): Promise<void> {
  await target.route(`**${path}.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><script type="module" src="${path}.js"></script></body></html>` }),
  );
  await target.route(`**${path}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
}

/** Opens `<path>.html` of the server at `url` with the script and waits for the script to mark the page ready. */
export async function openScriptPage(page: Page, url: string, path: string, script: string): Promise<void> {
  await routeScriptPage(page, path, script);
  await page.goto(`${url}${path}.html`);
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
}
