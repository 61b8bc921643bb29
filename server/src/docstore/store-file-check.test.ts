/*
 * Runs openCheckedSqlite against real files in temporary folders. Each test starts from a folder
 * with a cleanly closed store and its marker, then alters the file, the marker or the folder's
 * permissions and opens it again. A changed store file must be refused with a helpful message, and
 * must give way to an empty store when startFresh is set.
 */
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MARKER_FILE, openCheckedSqlite, STORE_FILE } from './store-file-check.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A data folder holding a store with one document, closed cleanly. */
async function dataFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-store-file-'));
  dirs.push(dir);
  const engine = openCheckedSqlite(dir, {});
  // The 20,000-character name makes the file span several pages, so there is one in the middle for
  // garblePage to overwrite.
  await engine.commit([{ writes: [{ path: 'properties/p1', data: { owner: 'u1', name: 'x'.repeat(20_000) } }] }]);
  await engine.close();
  return dir;
}

/** Overwrites one page in the middle of the file with garbage. */
function garblePage(file: string): void {
  const fd = openSync(file, 'r+');
  // Overwrites bytes 8192 to 12287 and leaves the file header at the start intact, so the file
  // still looks like a SQLite database.
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 2);
  closeSync(fd);
}

describe('the store file at start-up', () => {
  it('reopens its own store and ties a store without a marker to the folder', async () => {
    const dir = await dataFolder();
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true);
    const engine = openCheckedSqlite(dir, {});
    expect((await engine.getDoc('properties/p1'))?.data['owner']).toBe('u1');
    await engine.close();
    rmSync(join(dir, MARKER_FILE));
    await openCheckedSqlite(dir, {}).close();
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true);
  });

  it.each<[string, (dir: string) => Promise<void> | void, RegExp]>([
    ['emptied', (dir) => truncateSync(join(dir, STORE_FILE), 0), /is empty, but this data folder held a store/],
    ['deleted', (dir) => rmSync(join(dir, STORE_FILE)), /is missing, but this data folder held a store/],
    ['damaged by a garbage page', (dir) => garblePage(join(dir, STORE_FILE)), /is damaged/],
    [
      'replaced by another store\u2019s file',
      async (dir) => {
        // The stranger holds the same document, so only the store id tells the two files apart.
        // Its folder is in dirs too and gets cleaned up.
        const stranger = await dataFolder();
        copyFileSync(join(stranger, STORE_FILE), join(dir, STORE_FILE));
      },
      /is not the one this data folder held/,
    ],
  ])('refuses a store file %s, naming it and what to do; starting fresh on purpose sets it aside', async (_label, harm, problem) => {
    const dir = await dataFolder();
    await harm(dir);
    // Stays empty if nothing is thrown, which then fails the match below.
    let message = '';
    try {
      openCheckedSqlite(dir, {});
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(problem);
    expect(message).toContain(join(dir, STORE_FILE));
    expect(message).toContain('QUARN_START_FRESH=1');
    const engine = openCheckedSqlite(dir, { startFresh: true });
    expect(await engine.getDoc('properties/p1')).toBeUndefined();
    await engine.close();
    // A deleted store file leaves nothing to rename, so that case is left out.
    if (!/missing/.test(problem.source)) expect(readdirSync(dir).some((f) => f.startsWith(`${STORE_FILE}.set-aside-`))).toBe(true);
    // The new store is this folder's own from now on.
    await openCheckedSqlite(dir, {}).close();
  });

  // Root passes permission checks whatever the mode, so the refusal could not be seen there.
  it.skipIf(process.getuid?.() === 0)('refuses a data folder it cannot write, naming it', async () => {
    const { chmodSync } = await import('node:fs');
    const dir = await dataFolder();
    chmodSync(dir, 0o500);
    try {
      expect(() => openCheckedSqlite(dir, {})).toThrow(`The data folder ${dir} cannot be written`);
    } finally {
      // Gives write permission back, without which afterEach could not delete the folder's
      // contents.
      chmodSync(dir, 0o700);
    }
  });
});
