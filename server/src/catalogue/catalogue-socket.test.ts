/*
 * Runs catalogue imports against real local sockets in temporary folders, mostly with an in-memory
 * store behind them. A test starts a socket with an apply function, sends a catalogue through the
 * command-line tool or the client function, and checks the answer and often the stored result.
 * Sockets and folders are noted in two shared lists that are emptied after each test. The last
 * test starts the whole server and runs the tool as a separate process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '@quarn/docstore/memory';
import { loadConfig, ensureDataDir } from '../config/config.ts';
import { buildServer } from '../server.ts';
import { runCatalogueCli } from './catalogue-cli.ts';
import { type Catalogue } from './catalogue-format.ts';
import { catalogueSocketPath, importThroughServer, startCatalogueSocket, type CatalogueSocket } from './catalogue-socket.ts';
import { readCatalogue, replaceCatalogue } from './catalogue-store.ts';

const execFileAsync = promisify(execFile);
const quiet = { info() {}, warn() {} };
/**
 * Item ids come from the position, so any two of these catalogues share "bed" and "i0" whatever
 * their item names are.
 */
const small = (names: string[]): Catalogue => ({
  roomTypes: [{ id: 'bed', name: 'Bedroom' }],
  items: names.map((name, i) => ({ id: `i${i}`, name, section: 'Walls', order: i, aspect: 'Civil', roomTypes: { bed: true } })),
});

const open: CatalogueSocket[] = [];
const made: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // afresh. Sockets are closed before their folders are deleted.
  await Promise.all(open.splice(0).map((s) => s.close()));
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-cat-sock-'));
  made.push(dir);
  return dir;
}

describe('importing while the server runs', () => {
  it('goes through the server, so open live streams see the new catalogue', async () => {
    const dir = tmp();
    const store = createMemoryStore();
    const client = store.client({ uid: 'u1' });
    const path = catalogueSocketPath(dir);
    const socket = await startCatalogueSocket(path, (c) => replaceCatalogue(store.engine, c, (w) => store.service.writeDirect(w)), quiet);
    open.push(socket!);
    // The mask keeps the nine permission bits: read and write for the owner, nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    const items$ = client.docs$(client.collection('items'));
    await firstValueFrom(items$);
    writeFileSync(join(dir, 'cat.json'), JSON.stringify(small(['Walls', 'Ceiling'])));
    const out: string[] = [];
    const code = await runCatalogueCli(['import', 'cat.json'], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      cwd: dir,
      socketPath: path,
      // Rejecting here makes the test fail if the tool opens the store instead of using the
      // socket.
      openEngine: () => Promise.reject(new Error('the store must not be opened while the server runs')),
    });
    // The 3 added are the one room type plus the two items.
    expect(out).toEqual(['Imported cat.json (1 room type, 2 items) through the running server: 3 added, 0 changed, 0 removed, 0 unchanged.']);
    expect(code).toBe(0);
    // Waits for a stream value with both items; if the import never reached the stream, the test
    // would time out.
    const live = await firstValueFrom(items$.pipe(filter((docs) => docs.length === 2)));
    expect(live.map((d) => (d.data as { name: string }).name)).toEqual(['Walls', 'Ceiling']);
    await store.close();
  });

  it('applies imports one at a time', async () => {
    const dir = tmp();
    const store = createMemoryStore();
    const path = catalogueSocketPath(dir);
    open.push((await startCatalogueSocket(path, (c) => replaceCatalogue(store.engine, c), quiet))!);
    // Both are sent without waiting. Each import replaces the whole catalogue, so once the second
    // has run, only X is left: it takes over i0, while i1 and i2 go.
    const results = await Promise.all([importThroughServer(path, small(['A', 'B', 'C'])), importThroughServer(path, small(['X']))]);
    expect(results.map((r) => r?.ok)).toEqual([true, true]);
    expect((await readCatalogue(store.engine)).items.map((i) => i.name)).toEqual(['X']);
  });

  it('reports a failed import without writing to the store itself', async () => {
    const dir = tmp();
    const path = catalogueSocketPath(dir);
    open.push((await startCatalogueSocket(path, () => Promise.reject(new Error('database is locked')), quiet))!);
    writeFileSync(join(dir, 'cat.json'), JSON.stringify(small(['A'])));
    const err: string[] = [];
    const code = await runCatalogueCli(['import', 'cat.json'], {
      out: () => {},
      err: (l) => err.push(l),
      cwd: dir,
      socketPath: path,
      openEngine: () => Promise.reject(new Error('must not open')),
    });
    // The failure is reported with its cause, and the tool does not turn to the store: once a
    // server has answered, even with an error, there is no fallback.
    expect(code).toBe(2);
    expect(err).toEqual(['The running server could not import cat.json: database is locked']);
  });

  it('falls back to the store when no server answers, and replaces a socket left behind', async () => {
    const dir = tmp();
    const path = catalogueSocketPath(dir);
    // Undefined means that no server took the import, here because nothing exists at the path.
    expect(await importThroughServer(path, small(['A']))).toBeUndefined();
    writeFileSync(path, ''); // left behind by a crashed server
    // The file exists now but nothing listens on it, so the connection fails and the answer is
    // again undefined.
    expect(await importThroughServer(path, small(['A']))).toBeUndefined();
    const store = createMemoryStore();
    // The start finds the path taken but gets no answer from it, so it removes the file and
    // listens there itself.
    const socket = await startCatalogueSocket(path, (c) => replaceCatalogue(store.engine, c), quiet);
    expect(socket).toBeDefined();
    open.push(socket!);
    expect((await importThroughServer(path, small(['A'])))?.ok).toBe(true);
  });

  it('leaves the socket to the process that owns it', async () => {
    const dir = tmp();
    const path = catalogueSocketPath(dir);
    const store = createMemoryStore();
    open.push((await startCatalogueSocket(path, (c) => replaceCatalogue(store.engine, c), quiet))!);
    // The second start must give way. Its apply function would reject, so the successful import
    // below shows that the first one still serves.
    expect(await startCatalogueSocket(path, () => Promise.reject(new Error('second')), quiet)).toBeUndefined();
    expect((await importThroughServer(path, small(['A'])))?.ok).toBe(true);
  });

  it('works end to end: "npm run catalogue -- import" reaches a running server', async () => {
    const dir = tmp();
    const config = loadConfig({ QUARN_DATA_DIR: join(dir, 'data'), QUARN_APP_DIR: join(dir, 'no-build') }, dir);
    ensureDataDir(config);
    const app = await buildServer(config);
    try {
      const file = join(dir, 'cat.json');
      writeFileSync(file, JSON.stringify(small(['Only item'])));
      const root = resolve(import.meta.dirname, '../../..');
      // The child process gets the same data folder as the server, as that is how it finds the
      // socket.
      const run = await execFileAsync('npm', ['run', '-s', 'catalogue', '--', 'import', file], { cwd: root, env: { ...process.env, QUARN_DATA_DIR: config.dataDir } });
      // The 2 added are the room type and the item. The 165 removed were in the new server's
      // catalogue before the import, so this number changes with that starting content.
      expect(run.stdout.trim()).toBe(`Imported ${file} (1 room type, 1 item) through the running server: 2 added, 0 changed, 165 removed, 0 unchanged.`);
    } finally {
      await app.close();
    }
    // Closing the server must also remove the socket file.
    expect(existsSync(catalogueSocketPath(config.dataDir))).toBe(false);
  });
});
