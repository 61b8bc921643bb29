// The resume promise on PostgreSQL, where commits of different documents do not wait for each
// other and may become visible out of version order: three server processes take concurrent writes
// of the same few documents, readers resume a list from random committed versions (and again from
// their last version when their process goes away), and one process is killed mid-commit. Every
// reader ends with exactly the database's state; none is sent a change from before the version it
// resumed from, nor one commit or document state twice, nor a document's states out of order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCluster, freePort, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { startStoreProcess, until, WireClient, type StoreProcess } from './wire-client.ts';

const DOCS = 40;
const WRITERS_PER_PROCESS = 8;
const RUN_MS = 6000;
const READERS = 24;
const ids = Array.from({ length: DOCS }, (_, i) => `h${i}`);
const where = [{ field: 'owner', op: '==', value: 'u1' }];

interface Frame {
  readonly t: string;
  readonly id?: number;
  readonly version?: number;
  readonly full?: boolean;
  readonly more?: boolean;
  readonly docs?: { id: string; data: unknown; v: number }[];
  readonly removed?: string[];
}

/** A reader of the list that resumes from `since`, and from its last version on another process when its own goes away. */
class Reader {
  readonly held = new Map<string, { data: unknown; v: number }>();
  /** Changes sent from before the version a subscription resumed from, or a commit sent twice. */
  twice = 0;
  /** A document's state older than one already held. */
  outOfOrder = 0;
  /** Resumes answered with a full snapshot. */
  wholeAnswers = 0;
  version: number;
  private at: number;
  private ws: WebSocket | undefined;
  private sub = 0;
  done = false;

  constructor(
    readonly since: number,
    start: Map<string, { data: unknown; v: number }>,
    private readonly ports: () => number[],
    at: number,
  ) {
    this.version = since;
    this.at = at;
    for (const [id, d] of start) this.held.set(id, d);
  }

  open(): void {
    const ports = this.ports();
    const ws = new WebSocket(`ws://127.0.0.1:${ports[this.at % ports.length]}/docstore?uid=u1`);
    this.ws = ws;
    const id = ++this.sub;
    const since = this.version;
    let lastChange = since;
    const sent = new Map<string, number>();
    let paging = false;
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: `reader-${id}-${Math.random().toString(36).slice(2)}` }));
      ws.send(JSON.stringify({ t: 'sub', id, path: 'properties', where, since, have: [...this.held.keys()] }));
    });
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Frame;
      if ((m.t !== 'snap' && m.t !== 'chg') || m.id !== id) return;
      // A process a little behind the version resumed from answers whole: the reader starts over from it.
      if (m.t === 'snap' && m.full && !paging) {
        this.held.clear();
        this.wholeAnswers++;
      }
      if (m.t === 'snap') paging = m.more === true;
      if (m.t === 'chg') {
        if (m.version! <= lastChange) this.twice++;
        lastChange = m.version!;
      }
      for (const d of m.docs!) {
        // Sent from before the resume, or the same state twice on this subscription.
        if ((d.v <= since && !m.full) || (sent.get(d.id) ?? 0) >= d.v) this.twice++;
        sent.set(d.id, d.v);
        const cur = this.held.get(d.id);
        if (cur && d.v < cur.v) this.outOfOrder++;
        else this.held.set(d.id, { data: d.data, v: d.v });
      }
      for (const r of m.removed!) this.held.delete(r);
      this.version = Math.max(this.version, m.version!);
    });
    ws.on('close', () => {
      if (this.done) return;
      // Its process went away: resume from the last version seen, on the next one.
      this.at++;
      setTimeout(() => this.open(), 20);
    });
    ws.on('error', () => undefined);
  }

  close(): void {
    this.done = true;
    this.ws?.close();
  }
}

/** The list as of `version`, replayed from the commit log (each commit's documents after it). */
function stateAt(log: { version: number; changes: { p: string; a: unknown }[] }[], version: number): Map<string, { data: unknown; v: number }> {
  const state = new Map<string, { data: unknown; v: number }>();
  for (const c of log) {
    if (c.version > version) break;
    for (const ch of c.changes) {
      const id = ch.p.split('/')[1]!;
      if (ch.a === null) state.delete(id);
      else state.set(id, { data: ch.a, v: c.version });
    }
  }
  return state;
}

describe.runIf(postgresBinDir())('resuming a list on PostgreSQL', () => {
  let cluster: PostgresCluster;
  const dataDir = mkdtempSync(join(tmpdir(), 'quarn-resume-'));
  const running: StoreProcess[] = [];

  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  }, 60_000);
  afterAll(async () => {
    for (const p of running) p.child.kill('SIGKILL');
    await Promise.all(running.map((p) => p.exited));
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('misses nothing and applies nothing twice for readers resuming from random versions while three processes commit and one is killed mid-commit', async () => {
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, QUARN_DATA_DIR: dataDir, QUARN_PG_RETRY_SECONDS: '20', QUIET_STORE: '1' };
    const processes = await Promise.all([0, 1, 2].map(async () => startStoreProcess(await freePort(), env)));
    running.push(...processes);
    const alive = () => processes.filter((p) => p.child.exitCode === null && p.child.signalCode === null).map((p) => p.port);
    const db = new pg.Client({ connectionString: url });
    await db.connect();

    // Writers on every process set, update and delete the same documents, each awaiting its write.
    const committed: number[] = [0];
    let running_ = true;
    const writers = processes.flatMap((p, i) => Array.from({ length: WRITERS_PER_PROCESS }, (_, k) => new WireClient('u1', processes.map((q) => q.port), { startAt: i })));
    writers.forEach((w) => w.connect());
    const loops = writers.map(async (w, k) => {
      for (let n = 0; running_; n++) {
        const id = ids[Math.floor(Math.random() * DOCS)]!;
        const op = Math.random() < 0.1 ? { op: 'delete', path: `properties/${id}` } : { op: 'set', path: `properties/${id}`, data: { owner: 'u1', name: `w${k}-${n}`, address: 'Road', inspectedOn: n } };
        committed.push(await w.mutate([op]).catch(() => 0));
      }
    });

    const readers: Reader[] = [];
    let killed = false;
    const started = Date.now();
    while (Date.now() - started < RUN_MS) {
      await new Promise((r) => setTimeout(r, RUN_MS / READERS));
      // Resume from a version known to be committed (acknowledged), picked at random.
      const since = committed[Math.floor(Math.random() * committed.length)]!;
      const log = (await db.query<{ version: string; changes: string }>('SELECT version, changes FROM commits WHERE version <= $1 ORDER BY version', [since])).rows.map((r) => ({ version: Number(r.version), changes: JSON.parse(r.changes) }));
      const reader = new Reader(since, stateAt(log, since), alive, readers.length);
      readers.push(reader);
      reader.open();
      if (!killed && Date.now() - started > RUN_MS * 0.4) {
        // Mid-commit: under this load the process always has commits in flight.
        killed = true;
        processes[1]!.child.kill('SIGKILL');
      }
    }
    running_ = false;
    await Promise.all(loops);
    await until(() => writers.every((w) => w.unacked.size === 0), 20_000, 'every write answered');

    const final = new Map((await db.query<{ id: string; data: string; version: string }>("SELECT id, data, version FROM docs WHERE collection = 'properties' AND data IS NOT NULL")).rows.map((r) => [r.id, { data: JSON.parse(r.data), v: Number(r.version) }]));
    const top = Math.max(...[...final.values()].map((d) => d.v));
    await until(() => readers.every((r) => r.version >= top), 20_000, 'every reader caught up');
    await new Promise((r) => setTimeout(r, 300));
    const missed = readers.map((r) => ids.filter((id) => JSON.stringify(r.held.get(id)) !== JSON.stringify(final.get(id))).length);
    const report = {
      commits: committed.filter((v) => v > 0).length,
      readers: readers.length,
      killed,
      missed: missed.reduce((a, b) => a + b, 0),
      twice: readers.reduce((a, r) => a + r.twice, 0),
      outOfOrder: readers.reduce((a, r) => a + r.outOfOrder, 0),
      wholeAnswers: readers.reduce((a, r) => a + r.wholeAnswers, 0),
    };
    console.log(`resume on PostgreSQL: ${JSON.stringify(report)}`);
    expect(report).toMatchObject({ killed: true, missed: 0, twice: 0, outOfOrder: 0 });
    expect(report.commits).toBeGreaterThan(1000);
    readers.forEach((r) => r.close());
    writers.forEach((w) => w.close());
    await db.end();
  }, 120_000);
});
