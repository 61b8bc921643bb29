// The write queue in real Chromium with its IndexedDB cache, when the session under which changes
// were made ends before they are sent: the browser closed and reopened with a browser-session
// cookie, the session ended elsewhere while the phone was offline, the browser killed, and another
// user signing in on the same phone. Nothing is lost, and nothing goes out under another account.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signInUser, signOutUser, signUpFreshUser, type TestUser } from '../support/accounts.ts';
import { startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { bundleForBrowser, rawPageLaunchOptions, routeScriptPage } from '../support/raw-store-page.ts';

test.use({ launchOptions: rawPageLaunchOptions });

const PAGE = '/write-queue-journey';
const ANSWERS = 50;
let bundle: string;
let server: RunningServer;
let dataDir: string;
const profiles: string[] = [];

test.beforeAll(async () => {
  bundle = await bundleForBrowser({ entry: resolve(import.meta.dirname, 'write-queue-page.ts') });
  dataDir = mkdtempSync(join(tmpdir(), 'quarn-queue-'));
  server = await startQuarnServer({ dataDir });
});

test.afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

type Pending = { waiting: number; held: number; heldForOthers: number };
type PageQueue = {
  follow(): Promise<string | null>;
  session(): string | null | undefined;
  set(path: string, data: object): Promise<void>;
  answer(room: string, count: number): Promise<void>;
  pending(): Promise<Pending>;
  refused(): Promise<number>;
  settled(path: string, count: number): Promise<number>;
  serverCount(path: string): Promise<number>;
  online(): Promise<string>;
};
declare const quarnQueue: PageQueue;

async function openPage(page: Page): Promise<void> {
  await routeScriptPage(page, PAGE, bundle);
  await page.goto(`${server.url}${PAGE}.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes', { timeout: 20_000 });
}

/** A phone's browser with a profile on disk, so that closing or killing it keeps its IndexedDB. */
async function launchPhone(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...rawPageLaunchOptions, viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-phone-'));
  profiles.push(dir);
  return dir;
}

/** A property with one room of `user`'s, written and acknowledged through the page. */
async function propertyWithRoom(page: Page, user: TestUser, id: string): Promise<string> {
  await page.evaluate(
    ({ uid, id }) =>
      Promise.all([
        quarnQueue.set(`properties/${id}`, { owner: uid, ownerName: 'Asha', ownerEmail: 'asha@example.test', name: 'Home', address: 'Road' }),
        quarnQueue.set(`properties/${id}/rooms/r1`, { roomTypeId: 'hall', name: 'Hall' }),
      ]),
    { uid: user.uid, id },
  );
  expect(await page.evaluate((id) => quarnQueue.settled(`properties/${id}/rooms`, 1), id)).toBe(1);
  return `properties/${id}/rooms/r1`;
}

/** How many answers the server holds for `user`, read in a browser of their own with a fresh session. */
async function answersOnServer(browser: import('@playwright/test').Browser, user: TestUser, room: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await signInUser(context, server.url, user);
    const page = await context.newPage();
    await openPage(page);
    return await page.evaluate((room) => quarnQueue.serverCount(`${room}/snags`), room);
  } finally {
    await context.close();
  }
}

/** The answers made while the server was down, then the server back on the same port and data. */
async function answerOffline(page: Page, room: string): Promise<void> {
  await server.stop('SIGKILL');
  await expect(page.locator('body')).toHaveAttribute('data-connection', 'offline');
  await page.evaluate(({ room, n }) => quarnQueue.answer(room, n), { room, n: ANSWERS });
  expect(await page.evaluate(() => quarnQueue.pending())).toMatchObject({ waiting: ANSWERS });
}

const restartServer = async () => {
  server = await startQuarnServer({ port: server.port, dataDir });
};

/** The pid of the browser process that runs `profile` (not its helpers). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd: string[];
    try {
      cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process for ${profile}`);
}

test('answers made under a browser-session cookie survive closing the browser, are never sent by a second user, and all go out when their user signs in again', async ({ browser }) => {
  test.setTimeout(150_000);
  const profile = newProfile();
  const asha = await signUpFreshUser(await browser.newContext(), server.url, 'Asha');
  let phone = await launchPhone(profile);
  await signInUser(phone, server.url, asha);
  // A cookie that lives only as long as the browser.
  await phone.request.post(`${server.url}/api/auth/sign-in`, { data: { email: asha.email, password: asha.password, keepSignedIn: false }, headers: { origin: server.url } });
  let page = phone.pages()[0] ?? (await phone.newPage());
  await openPage(page);
  const room = await propertyWithRoom(page, asha, 'reopen');
  await answerOffline(page, room);
  await phone.close();
  await restartServer();

  // Reopened: the profile and its IndexedDB are there, the session cookie is not.
  phone = await launchPhone(profile);
  page = phone.pages()[0] ?? (await phone.newPage());
  await openPage(page);
  expect(await page.evaluate(() => quarnQueue.follow())).toBeNull();
  await page.evaluate(() => quarnQueue.online());
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => quarnQueue.pending())).toEqual({ waiting: 0, held: 0, heldForOthers: ANSWERS });
  expect(await answersOnServer(browser, asha, room)).toBe(0);

  // A second user signs in on this phone: Asha's answers stay held, none is sent as theirs.
  const ben = await signUpFreshUser(phone, server.url, 'Ben');
  expect(await page.evaluate(() => quarnQueue.follow())).toBe(ben.uid);
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => quarnQueue.pending())).toEqual({ waiting: 0, held: 0, heldForOthers: ANSWERS });
  expect(await page.evaluate(() => quarnQueue.refused())).toBe(0);
  expect(await answersOnServer(browser, asha, room)).toBe(0);

  // Asha signs in again: every answer reaches the server, none lost.
  await signOutUser(phone, server.url);
  await signInUser(phone, server.url, asha);
  expect(await page.evaluate(() => quarnQueue.follow())).toBe(asha.uid);
  expect(await page.evaluate((room) => quarnQueue.settled(`${room}/snags`, 50), room)).toBe(ANSWERS);
  expect(await answersOnServer(browser, asha, room)).toBe(ANSWERS);
  expect(await page.evaluate(() => quarnQueue.pending())).toEqual({ waiting: 0, held: 0, heldForOthers: 0 });
  await phone.close();
});

test('answers made offline under a session that ended elsewhere are held, and go out when their user signs in again', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const asha = await signUpFreshUser(context, server.url, 'Asha');
  const page = await context.newPage();
  await openPage(page);
  // The server says whose session the connection has.
  await expect.poll(() => page.evaluate(() => quarnQueue.session())).toBe(asha.uid);
  const room = await propertyWithRoom(page, asha, 'elsewhere');
  await answerOffline(page, room);
  // The phone's session ends on the server while the phone is offline (signed out elsewhere).
  await restartServer();
  await signOutUser(context, server.url);
  await page.evaluate(() => quarnQueue.online());
  await expect.poll(() => page.evaluate(() => quarnQueue.session())).toBeNull();
  await expect.poll(() => page.evaluate(() => quarnQueue.pending())).toMatchObject({ heldForOthers: ANSWERS });
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => quarnQueue.pending())).toMatchObject({ heldForOthers: ANSWERS });
  expect(await page.evaluate(() => quarnQueue.refused())).toBe(0);
  expect(await answersOnServer(browser, asha, room)).toBe(0);

  await signInUser(context, server.url, asha);
  expect(await page.evaluate(() => quarnQueue.follow())).toBe(asha.uid);
  expect(await page.evaluate((room) => quarnQueue.settled(`${room}/snags`, 50), room)).toBe(ANSWERS);
  expect(await answersOnServer(browser, asha, room)).toBe(ANSWERS);
  await context.close();
});

test('answers queued when the browser is killed are all sent after it starts again', async ({ browser }) => {
  test.setTimeout(150_000);
  const profile = newProfile();
  const asha = await signUpFreshUser(await browser.newContext(), server.url, 'Asha');
  let phone = await launchPhone(profile);
  await signInUser(phone, server.url, asha);
  let page = phone.pages()[0] ?? (await phone.newPage());
  await openPage(page);
  const room = await propertyWithRoom(page, asha, 'killed');
  await answerOffline(page, room);
  process.kill(browserPid(profile), 'SIGKILL');
  await phone.close().catch(() => undefined);
  await restartServer();

  phone = await launchPhone(profile);
  page = phone.pages()[0] ?? (await phone.newPage());
  await openPage(page);
  // The cookie may or may not have reached the disk before the kill; either way nothing is lost.
  if ((await page.evaluate(() => quarnQueue.follow())) !== asha.uid) {
    expect(await page.evaluate(() => quarnQueue.pending())).toMatchObject({ heldForOthers: ANSWERS });
    await signInUser(phone, server.url, asha);
    expect(await page.evaluate(() => quarnQueue.follow())).toBe(asha.uid);
  }
  expect(await page.evaluate((room) => quarnQueue.settled(`${room}/snags`, 50), room)).toBe(ANSWERS);
  expect(await answersOnServer(browser, asha, room)).toBe(ANSWERS);
  await phone.close();
});
