// While the server runs, the catalogue tool imports through it, so every open app sees the new
// catalogue at once through its live streams. The channel is a local socket in the data folder,
// readable and writable only by the folder's owner: whoever can use it could already write the
// database itself.
import { chmodSync, existsSync, unlinkSync } from 'node:fs';
import { createConnection } from 'node:net';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { parseCatalogueJson, catalogueToJson, type Catalogue } from './catalogue-format.ts';
import type { ReplaceSummary } from './catalogue-store.ts';

/** Longest socket path the kernel accepts (sun_path holds 108 bytes with its terminator). */
const MAX_SOCKET_PATH = 107;
const MAX_BODY = 8 * 1024 * 1024;
const ANSWER_TIMEOUT_MS = 120_000;

export function catalogueSocketPath(dataDir: string): string {
  return join(dataDir, 'catalogue.sock');
}

export interface SocketLogger {
  info(msg: string): void;
  warn(obj: unknown, msg?: string): void;
}

export interface CatalogueSocket {
  close(): Promise<void>;
}

/**
 * Listens on `path` for `PUT /catalogue` with a catalogue in JSON and applies it with `apply`, one
 * import at a time. Resolves with undefined when another running process already owns the socket
 * or the path is too long for a socket; imports then write to the store directly.
 */
export async function startCatalogueSocket(
  path: string,
  apply: (catalogue: Catalogue) => Promise<ReplaceSummary>,
  log: SocketLogger,
): Promise<CatalogueSocket | undefined> {
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    log.warn({ path }, 'catalogue: the data folder path is too long for the import socket; imports write to the store directly');
    return undefined;
  }
  if (existsSync(path)) {
    if (await answers(path)) return undefined;
    unlinkSync(path); // left behind by a server that stopped without cleaning up
  }
  let queue: Promise<unknown> = Promise.resolve();
  const server: Server = createServer((req, res) => {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url !== '/catalogue' || req.method !== 'PUT') {
      send(404, { error: 'Only PUT /catalogue is served here.' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        send(413, { error: 'The catalogue is too large.' });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY) return;
      const parsed = parseCatalogueJson(Buffer.concat(chunks).toString('utf8'));
      if (!parsed.catalogue) {
        send(400, { problems: parsed.problems });
        return;
      }
      const catalogue = parsed.catalogue;
      const run = queue.then(() => apply(catalogue));
      queue = run.catch(() => undefined);
      run.then(
        (summary) => {
          log.info(`catalogue: imported ${catalogue.roomTypes.length} room types and ${catalogue.items.length} items`);
          send(200, summary);
        },
        (e: unknown) => {
          log.warn({ err: e }, 'catalogue: import failed');
          send(500, { error: (e as Error).message ?? String(e) });
        },
      );
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') return undefined;
    throw e;
  }
  chmodSync(path, 0o600);
  server.unref();
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Whether a live process listens on the socket. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export type ServerImport = { readonly ok: true; readonly summary: ReplaceSummary } | { readonly ok: false; readonly error: string };

/**
 * Sends a catalogue to the running server. Resolves with undefined when no server listens (no
 * socket, or one left behind), so the caller writes to the store itself.
 */
export function importThroughServer(path: string, catalogue: Catalogue): Promise<ServerImport | undefined> {
  if (!existsSync(path)) return Promise.resolve(undefined);
  const body = catalogueToJson(catalogue);
  return new Promise((resolve) => {
    let connected = false;
    const req = request({ socketPath: path, path: '/catalogue', method: 'PUT', headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let answer: { error?: string; problems?: { where: string; message: string }[] } & Partial<ReplaceSummary> = {};
        try {
          answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // an answer that is no JSON is reported below by its status
        }
        if (res.statusCode === 200) resolve({ ok: true, summary: answer as ReplaceSummary });
        else {
          const detail = answer.error ?? answer.problems?.map((p) => `${p.where}: ${p.message}`).join('; ') ?? `status ${res.statusCode}`;
          resolve({ ok: false, error: detail });
        }
      });
    });
    req.on('socket', (s) => s.once('connect', () => (connected = true)));
    req.setTimeout(ANSWER_TIMEOUT_MS, () => req.destroy(new Error('the server did not answer in time')));
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected && (e.code === 'ECONNREFUSED' || e.code === 'ENOENT')) resolve(undefined);
      else resolve({ ok: false, error: e.message });
    });
    req.end(body);
  });
}
