import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the process and starts it again on the same port and data folder. */
  restart(): Promise<RunningServer>;
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

/** Starts the real server on the production build, with a fresh data folder unless one is given. */
export async function startQuarnServer(opts: { port?: number; dataDir?: string; env?: Record<string, string>; nodeArgs?: readonly string[] } = {}): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quarn-e2e-'));
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUARN_DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...opts.env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Under --lan the server speaks HTTPS with a certificate of its own authority.
  const url = `${opts.env?.QUARN_LAN === '1' ? 'https' : 'http'}://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  const server: RunningServer = {
    url,
    port,
    dataDir,
    process: child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill(signal);
        await exited;
      }
      if (ownDir && signal !== 'SIGKILL') rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      return startQuarnServer({ port, dataDir, env: opts.env, nodeArgs: opts.nodeArgs });
    },
  };
  return server;
}

/** Whether /healthz answers 200; over HTTPS without checking the certificate (only readiness is asked). */
function healthy(url: string): Promise<boolean> {
  if (url.startsWith('http:')) return fetch(`${url}/healthz`).then((r) => r.ok);
  return new Promise((res, rej) => {
    httpsGet(`${url}/healthz`, { rejectUnauthorized: false }, (r) => {
      r.resume();
      res(r.statusCode === 200);
    }).on('error', rej);
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      if (await healthy(url)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server at ${url} did not become healthy in time`);
}

/**
 * A fresh folder whose `data` folder holds the given catalogue, imported with the catalogue tool as
 * an operator would; start a server on `dataDir`, and remove `dir` when done.
 */
export function dataDirWithCatalogue(prefix: string, catalogue: unknown): { dir: string; dataDir: string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dataDir = join(dir, 'data');
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(catalogue));
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/catalogue/catalogue-cli.ts', 'import', file], {
    cwd: root,
    env: { ...process.env, QUARN_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (imported.status !== 0) throw new Error(`catalogue import failed: ${imported.stderr}${imported.stdout}`);
  return { dir, dataDir };
}
