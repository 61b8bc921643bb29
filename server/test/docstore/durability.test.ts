// Kills the server (SIGKILL) while clients write: every acknowledged write survives, and every
// unacknowledged one is applied exactly once after the clients reconnect and resend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort } from '../../../docstore/test/postgres-cluster.ts';
import { startStoreProcess } from '../multi-process/wire-client.ts';

const dir = mkdtempSync(join(tmpdir(), 'quarn-durability-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The store server on SQLite in the test's folder, whatever the environment names. */
const startServer = (port: number) => startStoreProcess(port, { QUARN_DATA_DIR: dir, DATABASE_URL: '', QUIET_STORE: '1' });

/** A bare protocol client that keeps every unacknowledged mutation and resends it on reconnect. */
class Writer {
  readonly clientId: string;
  private ws: WebSocket | undefined;
  private seq = 0;
  readonly unacked = new Map<number, object>();
  readonly acked = new Set<number>();
  private online = false;
  stopped = false;

  constructor(
    readonly uid: string,
    private readonly port: number,
  ) {
    this.clientId = `writer-${uid}`;
  }

  connect(): void {
    const ws = new WebSocket(`ws://127.0.0.1:${this.port}/docstore?uid=${this.uid}`);
    this.ws = ws;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: this.clientId })));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'welcome') {
        this.online = true;
        for (const [seq, writes] of this.unacked) ws.send(JSON.stringify({ t: 'mut', clientId: this.clientId, seq, writes }));
        this.pump();
      } else if (m.t === 'ack') {
        this.unacked.delete(m.seq);
        this.acked.add(m.seq);
        this.pump();
      } else if (m.t === 'nack') throw new Error(`refused: ${m.message}`);
    });
    ws.on('close', () => {
      this.online = false;
      if (!this.stopped) setTimeout(() => this.connect(), 50);
    });
    ws.on('error', () => undefined);
  }

  /** Keeps up to 10 writes in flight. */
  private pump(): void {
    while (this.online && !this.stopped && this.unacked.size < 10) {
      const seq = ++this.seq;
      const writes = [{ op: 'set', path: `properties/${this.uid}-${seq}`, data: { owner: this.uid, name: `Home ${seq}`, address: 'Road' } }];
      this.unacked.set(seq, writes);
      this.ws!.send(JSON.stringify({ t: 'mut', clientId: this.clientId, seq, writes }));
    }
  }

  get sent(): number {
    return this.seq;
  }

  close(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

it('keeps every acknowledged write through a SIGKILL and applies the rest once after reconnecting', async () => {
  const port = await freePort();
  let server = await startServer(port);
  const writers = Array.from({ length: 8 }, (_, i) => new Writer(`u${i}`, port));
  writers.forEach((w) => w.connect());
  await new Promise((r) => setTimeout(r, 400));
  server.child.kill('SIGKILL');
  await server.exited;
  for (const w of writers) w.stopped = true;

  const ackedBefore = writers.map((w) => new Set(w.acked));
  expect(ackedBefore.reduce((n, s) => n + s.size, 0)).toBeGreaterThan(50);
  const db = new Database(join(dir, 'docstore.sqlite'), { readonly: true });
  const versions = new Map<string, number>();
  for (const row of db.prepare('SELECT path, version FROM docs WHERE data IS NOT NULL').all() as { path: string; version: number }[]) versions.set(row.path, row.version);
  db.close();
  writers.forEach((w, i) => {
    for (const seq of ackedBefore[i]!) expect(versions.has(`properties/${w.uid}-${seq}`)).toBe(true);
  });

  // Restart; the writers reconnect and resend what was not acknowledged, and nothing new.
  server = await startServer(port);
  for (const w of writers) {
    w.stopped = false;
    (w as unknown as { pump: () => void }).pump = () => undefined;
  }
  writers.forEach((w) => w.connect());
  const deadline = Date.now() + 20_000;
  while (writers.some((w) => w.unacked.size > 0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(writers.every((w) => w.unacked.size === 0)).toBe(true);
  writers.forEach((w) => w.close());
  server.child.kill('SIGTERM');
  await server.exited;

  const after = new Database(join(dir, 'docstore.sqlite'), { readonly: true });
  const rows = after.prepare('SELECT path, version FROM docs WHERE data IS NOT NULL').all() as { path: string; version: number }[];
  // Applied mutations are kept per client as a range of sequences less its gaps.
  const applied = (
    after.prepare('SELECT (SELECT coalesce(sum(high - low + 1), 0) FROM applied_clients) - (SELECT coalesce(sum(to_seq - from_seq + 1), 0) FROM applied_gaps) AS n').get() as { n: number }
  ).n;
  after.close();
  const total = writers.reduce((n, w) => n + w.sent, 0);
  expect(rows).toHaveLength(total);
  expect(applied).toBe(total);
  // Writes that had committed before the kill were not applied again by the resend.
  for (const r of rows) if (versions.has(r.path)) expect(r.version).toBe(versions.get(r.path));
}, 60_000);
