// Whether the service worker holds the whole app shell, for journeys and benchmarks that go offline.
import { expect, type Page } from '@playwright/test';

/** "complete" once every file of the app shell is in the worker's cache; otherwise what is missing. */
export function appShellCached(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json()) as { assetGroups: { name: string; urls: string[] }[] };
    const urls = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
    const name = (await caches.keys()).find((n) => n.endsWith(':assets:app:cache'));
    if (!name) return 'no cache yet';
    const cache = await caches.open(name);
    let missing = 0;
    for (const u of urls) if (!(await cache.match(u))) missing++;
    return missing ? `${missing} of ${urls.length} missing` : 'complete';
  });
}

/** Waits until the worker controls the page and holds every file of the app shell. */
export async function waitForOfflineReady(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => appShellCached(page), { timeout }).toBe('complete');
}
