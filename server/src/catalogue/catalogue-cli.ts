// The catalogue tool: `npm run catalogue -- check|import|export FILE [--format json|csv]`.
// It works on the server's own store (same settings as the server), without access rules.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Engine } from '@quarn/docstore/server';
import { ensureDataDir, loadConfig } from '../config/config.ts';
import { openEngine } from '../docstore/open-engine.ts';
import { formatOfFile, parseCatalogue, serializeCatalogue, type CatalogueFormat, type ParseResult } from './catalogue-format.ts';
import { readCatalogue, replaceCatalogue, type ReplaceSummary } from './catalogue-store.ts';
import { catalogueSocketPath, importThroughServer } from './catalogue-socket.ts';

/**
 * Everything the command touches outside its arguments comes through here, apart from reading and
 * writing named files, which lets tests run it without a console or a disk store.
 */
export interface CliIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Folder that relative file names are read from and written to. */
  readonly cwd: string;
  /**
   * The command that opens an engine also closes it, so each call must return one that may be
   * closed.
   */
  readonly openEngine: () => Promise<Engine>;
  /** The running server's import socket; imports go through it when a server answers there. */
  readonly socketPath?: string;
  readonly readStdin?: () => Promise<string>;
  readonly writeStdout?: (text: string) => void;
}

export const USAGE = `Usage: npm run catalogue -- <command> FILE [--format json|csv]

Commands:
  check FILE    check a catalogue file and print every problem
  import FILE   check a catalogue file, then replace the stored catalogue with it
  export FILE   write the stored catalogue to FILE

A FILE ending in .csv is CSV, anything else JSON; "-" reads standard input or writes standard output.
The store is the server's: QUARN_DATA_DIR (default ./data). While the server runs, import goes
through it, so open apps show the new catalogue at once.`;

/** Runs one command; resolves with the process exit code (0 done, 1 problems found, 2 bad usage or failure). */
export async function runCatalogueCli(args: readonly string[], io: CliIo): Promise<number> {
  const { command, file, format, error } = parseArgs(args);
  // Usage errors end here, before a file is read or the store is opened.
  if (error) {
    io.err(error);
    io.err(USAGE);
    return 2;
  }
  if (command === 'help') {
    io.out(USAGE);
    return 0;
  }
  // The file is defined from here on: parseArgs returns an error when a command lacks one, and
  // help has already returned.
  const label = file === '-' ? 'standard input' : file!;
  // An explicit --format wins over the file ending, so "export data.txt --format csv" writes CSV.
  const fmt: CatalogueFormat = format ?? (file === '-' ? 'json' : formatOfFile(file!));
  try {
    if (command === 'export') {
      const engine = await io.openEngine();
      try {
        const catalogue = await readCatalogue(engine);
        const text = serializeCatalogue(catalogue, fmt);
        // The text should reach standard output unchanged, so writeStdout is preferred over the
        // line-based out, which serves as the fallback.
        if (file === '-') (io.writeStdout ?? io.out)(text);
        else await writeFile(resolve(io.cwd, file!), text, 'utf8');
        const where = file === '-' ? 'standard output' : file;
        const line = `Exported ${count(catalogue.roomTypes.length, 'room type')} and ${count(catalogue.items.length, 'item')} to ${where}.`;
        // When the catalogue itself goes to standard output, this summary goes to err; otherwise
        // it would end up inside the piped file.
        (file === '-' ? io.err : io.out)(line);
        // An empty store is still exported and still gives exit code 0; the warning is the only
        // sign.
        if (catalogue.roomTypes.length === 0) io.err('warning: the store holds no catalogue yet.');
      } finally {
        await engine.close();
      }
      return 0;
    }

    let text: string;
    try {
      text = file === '-' ? await (io.readStdin ?? readAllStdin)() : await readFile(resolve(io.cwd, file!), 'utf8');
    } catch (e) {
      // The inner try gives read failures their own message; the outer catch would report them as
      // a failed command.
      io.err(`Could not read ${label}: ${(e as Error).message}`);
      return 2;
    }
    const parsed = parseCatalogue(text, fmt);
    report(parsed, label, io);
    // Problems leave the catalogue undefined, and the store has not been opened yet, so a bad file
    // cannot replace part of it. Warnings alone do not stop the command.
    if (!parsed.catalogue) {
      io.err(`${label}: ${count(parsed.problems.length, 'problem')}${command === 'import' ? '; nothing was imported' : ''}.`);
      return 1;
    }
    const sizes = `${count(parsed.catalogue.roomTypes.length, 'room type')}, ${count(parsed.catalogue.items.length, 'item')}`;
    if (command === 'check') {
      io.out(`${label}: ${sizes}, no problems.`);
      return 0;
    }
    const done = (s: ReplaceSummary, how: string) =>
      io.out(`Imported ${label} (${sizes})${how}: ${s.added} added, ${s.changed} changed, ${s.removed} removed, ${s.unchanged} unchanged.`);
    // The result has three cases: a summary, an error from the server, or undefined when there is
    // no socket path or no server answered. Only the last goes on to open the store directly.
    const viaServer = io.socketPath ? await importThroughServer(io.socketPath, parsed.catalogue) : undefined;
    if (viaServer?.ok) {
      done(viaServer.summary, ' through the running server');
      return 0;
    }
    // A server that answered with an error ends the import here, with no second attempt behind its
    // back on the same store.
    if (viaServer) {
      io.err(`The running server could not import ${label}: ${viaServer.error}`);
      return 2;
    }
    const engine = await io.openEngine();
    try {
      done(await replaceCatalogue(engine, parsed.catalogue), '');
    } finally {
      await engine.close();
    }
    return 0;
  } catch (e) {
    io.err(`The catalogue ${command} failed: ${(e as Error).message}`);
    return 2;
  }
}

/**
 * Warnings go to err as well, so out carries only results.
 */
function report(parsed: ParseResult, label: string, io: CliIo): void {
  for (const p of parsed.problems) io.err(`${label}: ${p.where}: ${p.message}`);
  for (const w of parsed.warnings) io.err(`${label}: warning: ${w.where}: ${w.message}`);
}

/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 items". Nouns with another plural do not
 * fit.
 */
function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/**
 * Options may stand before, between or after the command and file, since they are taken out first
 * and the remaining words are read by position. The first error found is returned alone.
 */
function parseArgs(args: readonly string[]): { command?: string; file?: string; format?: CatalogueFormat; error?: string } {
  const rest: string[] = [];
  let format: CatalogueFormat | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--format' || a.startsWith('--format=')) {
      // The two-word form also consumes the next argument by moving i on. If nothing follows,
      // value is undefined and the error shows empty quotes.
      const value = a === '--format' ? args[++i] : a.slice('--format='.length);
      if (value !== 'json' && value !== 'csv') return { error: `--format must be json or csv, not "${value ?? ''}".` };
      format = value;
    } else if (a === '--help' || a === '-h') {
      // Help wins over whatever follows it, even a wrong command, but a bad --format before it is
      // reported first.
      return { command: 'help' };
    } else rest.push(a);
  }
  const [command, file, ...extra] = rest;
  if (command === undefined) return { error: 'No command given.' };
  if (command === 'help') return { command };
  if (!['check', 'import', 'export'].includes(command)) return { error: `Unknown command "${command}".` };
  if (file === undefined) return { error: `"${command}" needs a FILE.` };
  if (extra.length) return { error: `Unexpected arguments: ${extra.join(' ')}` };
  return { command, file, format };
}

async function readAllStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Chunks are joined before decoding because a UTF-8 character may be split across two of them.
  return Buffer.concat(chunks).toString('utf8');
}

// True only when this module is the script being run, so importing runCatalogueCli, as the tests
// do, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // npm runs scripts from the workspace root; file names are meant relative to where the user typed.
  const cwd = process.env.INIT_CWD || process.cwd();
  // Settings get the process's own folder instead of INIT_CWD, unlike the file names.
  const config = loadConfig(process.env, process.cwd());
  const io: CliIo = {
    socketPath: catalogueSocketPath(config.dataDir),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    cwd,
    writeStdout: (text) => process.stdout.write(text),
    openEngine: async () => {
      // The data folder must exist before the store is opened. This waits until a command needs
      // the store, so check does not create it.
      ensureDataDir(config);
      return openEngine(config);
    },
  };
  // Setting exitCode instead of calling process.exit lets pending output, such as a large piped
  // export, finish first.
  process.exitCode = await runCatalogueCli(process.argv.slice(2), io);
}
