// Shared pieces of the benchmarks: a store server in a child process, clients, statistics.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { createDocStore, type StoreClient } from '@quarn/docstore/client';

export interface BenchServer {
  readonly port: number;
  readonly dataDir: string;
  url(path: string): string;
  memory(): Promise<{ rss: number; heapUsed: number; external: number; arrayBuffers: number; connections: number; bare: number }>;
  /** The process's resident memory now, without collecting garbage first (does not stall the server). */
  rss(): Promise<number>;
  /** CPU seconds the server process has used so far. */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/** A bench process listening on `port`: started with the same flags as the store server, stopped with SIGTERM. */
async function spawnListener(script: string, port: number, env: Record<string, string>): Promise<{ cpu(): Promise<number>; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--expose-gc', '--import', 'tsx', resolve(import.meta.dirname, script)], {
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && res());
    child.once('exit', (code) => rej(new Error(`${script} exited with ${code}`)));
  });
  return {
    cpu: async () => ((await (await fetch(`http://127.0.0.1:${port}/cpu`)).json()) as { seconds: number }).seconds,
    async stop() {
      // Held open until the child has gone: nothing else may be keeping this process alive.
      const hold = setInterval(() => undefined, 1000);
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      clearInterval(hold);
    },
  };
}

export interface ServerOptions {
  /** Fills the data folder before the server starts (e.g. a large collection written straight to the store file). */
  readonly seed?: (dataDir: string) => Promise<void>;
  /** More settings for the server process (e.g. DATABASE_URL). */
  readonly env?: Record<string, string>;
}

export async function startServer(options: ServerOptions = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quarn-bench-'));
  await options.seed?.(dataDir);
  const child = await spawnListener('store-server.ts', port, { QUARN_DATA_DIR: dataDir, ...options.env });
  return {
    port,
    dataDir,
    url: (path) => `ws://127.0.0.1:${port}${path}`,
    memory: async () => (await fetch(`http://127.0.0.1:${port}/memory`)).json(),
    rss: async () => ((await (await fetch(`http://127.0.0.1:${port}/memory?gc=0`)).json()) as { rss: number }).rss,
    cpu: child.cpu,
    async stop() {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare WebSocket relay in its own process (as the store server is): each frame comes back to its sender. */
export async function startEchoRelay(): Promise<{ url: string; cpu(): Promise<number>; stop(): Promise<void> }> {
  const port = await freePort();
  const child = await spawnListener('relay-server.ts', port, {});
  return { url: `ws://127.0.0.1:${port}/`, ...child };
}

/** A store client over `ws`, counting the bytes it receives. */
export function storeClient(server: BenchServer, uid: string): StoreClient & { bytesIn: () => number } {
  let bytes = 0;
  const client = createDocStore({
    url: server.url(`/docstore?uid=${uid}`),
    cacheName: false,
    webSocket: (u) => {
      const ws = new WebSocket(u);
      ws.on('message', (d: Buffer) => (bytes += d.length));
      return ws as never;
    },
  });
  return Object.assign(client, { bytesIn: () => bytes });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function stats(samples: number[]): { n: number; p50: number; p99: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: percentile(s, 50), p99: percentile(s, 99), mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length) };
}

export const fmt = (n: number, digits = 3) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

/** One result line: the figure, its target and its baseline. */
export function report(name: string, lines: string[]): void {
  console.log(`\n## ${name}`);
  for (const l of lines) console.log(`  ${l}`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
