/*
 * Runs the catalogue command in-process against a memory store and checks its exit codes, printed
 * lines, written files and the store's version. Each test builds its own harness, so stores and
 * folders are not shared between tests, while commands within one harness see each other's
 * effects. The last test instead starts the real npm script in child processes and checks that a
 * catalogue survives from one process to the next. The default catalogue text serves as the good
 * input throughout and is compared exactly after each round trip.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryEngine, type Engine } from '@quarn/docstore/server';
import { runCatalogueCli } from './catalogue-cli.ts';
import { readCsv } from './catalogue-format.ts';
import { DEFAULT_CATALOGUE_FILE, readCatalogue } from './catalogue-store.ts';

const defaultText = readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8');

const made: string[] = [];
// Folders are collected in made and removed once at the end, whether or not the tests passed;
// force ignores a folder that is already gone.
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/**
 * Pass an engine to share a store between harnesses; by default each harness starts with an empty
 * one.
 */
function harness(engine: Engine = new MemoryEngine()) {
  const dir = tempDir('quarn-catalogue-cli-');
  const out: string[] = [];
  const err: string[] = [];
  let stdout = '';
  const run = (...args: string[]) =>
    runCatalogueCli(args, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      cwd: dir,
      // Every command gets the same instance and closes it when done, so these tests rely on the
      // memory engine staying usable after close.
      openEngine: async () => engine,
      readStdin: async () => defaultText,
      writeStdout: (t) => (stdout += t),
    });
  return { dir, out, err, run, engine, stdout: () => stdout, file: (name: string) => join(dir, name) };
}

describe('catalogue tool', () => {
  it('round-trips a good file through import and export, in JSON and in CSV', async () => {
    const a = harness();
    writeFileSync(a.file('in.json'), defaultText);
    expect(await a.run('import', 'in.json')).toBe(0);
    // The store counts room types and items together: 10 + 155 = 165 records added.
    expect(a.out.at(-1)).toMatch(/^Imported in\.json \(10 room types, 155 items\): 165 added, 0 changed, 0 removed, 0 unchanged\.$/);
    expect(await a.run('export', 'out.json')).toBe(0);
    expect(readFileSync(a.file('out.json'), 'utf8')).toBe(defaultText);
    expect(await a.run('export', 'out.csv')).toBe(0);

    // A second, empty store proves that the CSV alone carries the whole catalogue, with nothing
    // left over from the first import.
    const b = harness();
    writeFileSync(b.file('in.csv'), readFileSync(a.file('out.csv')));
    expect(await b.run('import', 'in.csv')).toBe(0);
    expect(await b.run('export', 'again.json')).toBe(0);
    expect(readFileSync(b.file('again.json'), 'utf8')).toBe(defaultText);
    // Importing the same file again changes nothing.
    const version = await b.engine.currentVersion();
    expect(await b.run('import', 'in.csv')).toBe(0);
    expect(b.out.at(-1)).toMatch(/0 added, 0 changed, 0 removed, 165 unchanged/);
    // An import without differences must not write at all, so the version stays where it was.
    expect(await b.engine.currentVersion()).toBe(version);
  });

  it('refuses a file with a bad row, names the row and imports nothing', async () => {
    const h = harness();
    writeFileSync(h.file('good.json'), defaultText);
    await h.run('import', 'good.json');
    await h.run('export', 'cat.csv');
    // The header is included as the first entry, so index 20 is row 21 and index 30 is row 31.
    const rows = readCsv(readFileSync(h.file('cat.csv'), 'utf8')).rows.map((r) => r.cells);
    // With one header and 10 room types, items start at row 12, so row 21 is an item and its first
    // "true" is expected to lie in a roomTypes column.
    rows[20]![rows[20]!.indexOf('true')] = 'maybe';
    rows[30]![2] = '';
    // Cells were unquoted by readCsv, so those with a comma, quote or line break need quoting
    // again, with inner quotes doubled. Otherwise the rebuilt file would contain faults the test
    // did not plant.
    const quote = (c: string) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
    writeFileSync(h.file('bad.csv'), rows.map((r) => r.map(quote).join(',')).join('\n'));
    const before = await readCatalogue(h.engine);
    const version = await h.engine.currentVersion();

    expect(await h.run('import', 'bad.csv')).toBe(1);
    // The full list is compared, so the two planted faults must be the only ones, in row order,
    // followed by the summary line.
    expect(h.err).toEqual([
      expect.stringMatching(/^bad\.csv: row 21, roomTypes\.[a-z-]+: bad boolean "maybe"/),
      'bad.csv: row 31, name: missing name',
      'bad.csv: 2 problems; nothing was imported.',
    ]);
    expect(await h.engine.currentVersion()).toBe(version);
    expect(await readCatalogue(h.engine)).toEqual(before);
  });

  it('checks a file without touching the store', async () => {
    const h = harness();
    writeFileSync(h.file('c.json'), defaultText);
    expect(await h.run('check', 'c.json')).toBe(0);
    expect(h.out).toEqual(['c.json: 10 room types, 155 items, no problems.']);
    // The item has nothing but an id, so each of its five required fields is reported. The slice
    // leaves out the lines after them, such as the summary.
    writeFileSync(h.file('x.json'), '{"roomTypes": [{"id": "a", "name": "A"}], "items": [{"id": "i"}]}');
    expect(await h.run('check', 'x.json')).toBe(1);
    expect(h.err.slice(0, 5)).toEqual([
      'x.json: $.items[0].name: missing name',
      'x.json: $.items[0].section: missing section',
      'x.json: $.items[0].aspect: missing aspect',
      'x.json: $.items[0].order: missing order',
      'x.json: $.items[0].roomTypes: missing roomTypes',
    ]);
    // Version 0 is the untouched store, so neither the good nor the bad check wrote anything.
    expect(await h.engine.currentVersion()).toBe(0);
  });

  it('reads standard input and writes standard output with "-"', async () => {
    const h = harness();
    expect(await h.run('import', '-')).toBe(0);
    // The format is given because "-" has no file ending to judge by and would otherwise mean
    // JSON.
    expect(await h.run('export', '-', '--format', 'csv')).toBe(0);
    expect(h.stdout().split('\n')[0]).toMatch(/^kind,id,name,section,order,aspect,noPhoto,singleton,auto,roomTypes\./);
  });

  it.each([
    [[], 'No command given.'],
    [['import'], '"import" needs a FILE.'],
    [['remove', 'x.json'], 'Unknown command "remove".'],
    [['check', 'a.json', 'b.json'], 'Unexpected arguments: b.json'],
    [['check', 'a.json', '--format', 'xml'], '--format must be json or csv, not "xml".'],
  ])('explains bad usage %j', async (args, message) => {
    const h = harness();
    // Exit code 2 means the command never ran, as opposed to 1 for a file with problems.
    expect(await h.run(...args)).toBe(2);
    expect(h.err[0]).toBe(message);
    expect(h.err[1]).toMatch(/^Usage:/);
  });

  it('says when a file cannot be read', async () => {
    const h = harness();
    expect(await h.run('check', 'missing.json')).toBe(2);
    expect(h.err[0]).toMatch(/^Could not read missing\.json: /);
  });

  it('runs as "npm run catalogue" on the server\'s SQLite store', () => {
    const root = resolve(import.meta.dirname, '../../..');
    const data = tempDir('quarn-catalogue-data-');
    const out = join(data, 'exported.json');
    const env = { ...process.env, QUARN_DATA_DIR: data };
    // The -s flag keeps npm's own lines out of the output, so an empty stderr shows that the tool
    // printed no warning. The arguments after "--" go to the script.
    const imported = spawnSync('npm', ['run', '-s', 'catalogue', '--', 'import', 'catalogue/default.json'], { cwd: root, env, encoding: 'utf8' });
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);
    // A separate process does the export, so the catalogue can only come from what the import left
    // on disk. The target is absolute, so the working folder does not affect it.
    const exported = spawnSync('npm', ['run', '-s', 'catalogue', '--', 'export', out], { cwd: root, env, encoding: 'utf8' });
    expect(exported.status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(defaultText);
  });
});
