// Writers that each await their write, through the real client: 10, 50 and 200 writers, each
// setting one ~300-byte document at a time and waiting for its acknowledgement. Beside each, in the
// same run: a bare WebSocket echo server in its own process (as the store server is) with as many
// clients each awaiting its echo (the transport's floor), and raw better-sqlite3 inserts of the
// same documents, one transaction each and one transaction per round of all writers, and the
// store's engine alone committing the same groups. First, the same on PostgreSQL with one and with
// three store processes sharing the database, beside SQLite and the relay in the same run. Then the
// bytes the store writes to disk per write, with ids numbered per writer and with random
// 20-character ids as the app makes them, and for writes over documents already stored.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { newId } from '@quarn/docstore';
import { DocstoreService, SqliteEngine } from '@quarn/docstore/server';
import { fmt, report, sleep, startEchoRelay, startServer } from './support/harness.ts';
import { benchDoc } from './support/bench-doc.ts';
import { PostgresCluster, postgresBinDir } from '../docstore/test/postgres-cluster.ts';

const SIZES = (process.env.BENCH_WRITERS ?? '10,50,200').split(',').map(Number);
const SECONDS = 4;

const docOf = benchDoc;
/** Processes the writers are also spread over (as many phones would be), beside all in one process. */
const PROCESSES = Number(process.env.BENCH_WRITER_PROCESSES ?? 4);

/**
 * Writers in `processes` processes of their own (support/writers-process.ts), against the store
 * server or the bare relay, each in its own process too: acknowledged writes (or echoes) per
 * second, and the CPU of the listening process and of all the writers' processes together.
 */
async function writersRun(mode: 'store' | 'echo', writers: number, processes: number, database?: { url: string; servers: number }): Promise<{ rate: number; serverCpu: number; clientCpu: number }> {
  // On PostgreSQL, several store server processes share the database; the writers' processes are spread over them.
  const servers = mode === 'store' ? await Promise.all(Array.from({ length: database?.servers ?? 1 }, () => startServer(database ? { env: { DATABASE_URL: database.url, QUARN_PG_POOL_SIZE: process.env.QUARN_PG_POOL_SIZE ?? '10' } } : {}))) : [await startEchoRelay()];
  const ports = servers.map((server) => (mode === 'store' ? (server as { port: number }).port : Number(new URL((server as { url: string }).url).port)));
  const server = { cpu: async () => (await Promise.all(servers.map((x) => x.cpu()))).reduce((a, b) => a + b, 0), stop: () => Promise.all(servers.map((x) => x.stop())) };
  const share = Math.ceil(writers / processes);
  const children = Array.from({ length: Math.ceil(writers / share) }, (_, i) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'support/writers-process.ts')], {
      env: { ...process.env, MODE: mode, PORT: String(ports[i % ports.length]), FROM: String(i * share), COUNT: String(Math.min(share, writers - i * share)) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const ask = async (line: string) => {
      child.stdin!.write(`${line}\n`);
      return String((await lines.next()).value);
    };
    return { child, lines, ask };
  });
  for (const c of children) await c.lines.next(); // ready
  for (const c of children) c.child.stdin!.write('go\n');
  const totals = async () => {
    const answers = await Promise.all(children.map((c) => c.ask('count')));
    return answers.map((a) => a.split(' ').map(Number)).reduce((t, [n, cpu]) => [t[0]! + n!, t[1]! + cpu!], [0, 0]);
  };
  await sleep(500);
  const [from, ownCpu0] = await totals();
  const t0 = performance.now();
  const cpu0 = await server.cpu();
  await sleep(SECONDS * 1000);
  const [to, ownCpu1] = await totals();
  const seconds = (performance.now() - t0) / 1000;
  const serverCpu = ((await server.cpu()) - cpu0) / seconds;
  await Promise.all(children.map((c) => new Promise((r) => { c.child.once('exit', r); c.child.stdin!.write('stop\n'); })));
  await server.stop();
  return { rate: (to! - from!) / seconds, serverCpu, clientCpu: (ownCpu1! - ownCpu0!) / seconds };
}

function rawRun(writers: number): { each: number; grouped: number } {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT, id TEXT, data TEXT, version INTEGER)');
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?)');
  const path = (i: number) => `w${i % writers}-${Math.floor(i / writers) + 1}`;
  const N = 40_000;
  let t = performance.now();
  for (let i = 0; i < N; i++) insert.run(`properties/${path(i)}`, 'properties', path(i), JSON.stringify(docOf(`w${i % writers}`, i)), i);
  const each = N / ((performance.now() - t) / 1000);
  db.exec('DELETE FROM docs');
  const round = db.transaction((from: number) => {
    for (let i = from; i < from + writers; i++) insert.run(`properties/${path(i)}`, 'properties', path(i), JSON.stringify(docOf(`w${i % writers}`, i)), i);
  });
  t = performance.now();
  for (let i = 0; i < N; i += writers) round(i);
  const grouped = N / ((performance.now() - t) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { each, grouped };
}

/**
 * The store's SQLite engine alone, in this process: the same documents committed in groups of
 * `writers` mutations (as the service hands them over), without sockets, parsing or access rules.
 */
async function engineRun(writers: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-engine-'));
  const engine = new SqliteEngine(join(dir, 'docstore.sqlite'));
  const N = 40_000;
  const t = performance.now();
  for (let seq = 1; seq * writers <= N; seq++) {
    await engine.commit(Array.from({ length: writers }, (_, w) => ({ clientId: `engine-${w}`, seq, user: `w${w}`, writes: [{ path: `properties/w${w}-${seq}`, data: docOf(`w${w}`, seq) }] })));
  }
  const rate = (Math.floor(N / writers) * writers) / ((performance.now() - t) / 1000);
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

/** Bytes this process has passed to write calls (only the store's files here: no sockets are open). */
function written(): number {
  return Number(/wchar:\s*(\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
}

type Ids = 'numbered' | 'random' | 'stored';
const IDS: Record<Ids, string> = { numbered: 'new documents, ids numbered per writer', random: 'new documents, random 20-character ids', stored: 'over stored documents (20,000, picked at random)' };

/**
 * Bytes written to disk per acknowledged write, with `writers` connections each awaiting its write
 * (of a new document, or over one of 20,000 stored ones), and each numbering its mutations 1, 2,
 * 3, ... as a client does.
 */
async function bytesPerWrite(writers: number, ids: Ids): Promise<{ bytes: number; docBytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-bytes-'));
  const engine = new SqliteEngine(join(dir, 'docstore.sqlite'));
  const service = new DocstoreService({ engine });
  const N = 20_000;
  const stored = ids === 'stored' ? Array.from({ length: 20_000 }, () => `properties/${newId()}`) : [];
  for (let i = 0; i < stored.length; i += 1000) await engine.commit([{ writes: stored.slice(i, i + 1000).map((path, j) => ({ path, data: docOf('w0', i + j) })) }]);
  let writes = 0;
  const conns = Array.from({ length: writers }, (_, w) => {
    let answered: (() => void) | undefined;
    const conn = service.connect({ uid: `w${w}` }, (m) => m.t === 'ack' && answered?.());
    conn.receive({ t: 'hello', protocol: 1, clientId: `bytes-${w}` });
    return (seq: number) =>
      new Promise<void>((r) => {
        answered = r;
        const path = ids === 'stored' ? stored[Math.floor(Math.random() * stored.length)]! : `properties/${ids === 'random' ? newId() : `w${w}-${seq}`}`;
        conn.receive({ t: 'mut', clientId: `bytes-${w}`, seq, writes: [{ op: 'set', path, data: docOf(`w${w}`, seq) }] });
      });
  });
  // Past the checkpoint of what was stored beforehand.
  await sleep(ids === 'stored' ? 500 : 50);
  const before = written();
  await Promise.all(
    conns.map(async (write) => {
      for (let seq = 1; writes < N; seq++) {
        writes++;
        await write(seq);
      }
    }),
  );
  await engine.close();
  const bytes = (written() - before) / writes;
  rmSync(dir, { recursive: true, force: true });
  return { bytes, docBytes: JSON.stringify(docOf('w0', 10_000)).length };
}

/**
 * PostgreSQL (a real cluster on this machine, every commit synced to disk): one store process with
 * 50 writers, three processes with 150, each beside SQLite and the bare relay with as many writers
 * in the same run.
 */
async function postgresRuns(): Promise<void> {
  const cluster = await PostgresCluster.start({ maxConnections: 300 });
  try {
    for (const [writers, servers] of [[50, 1], [150, 3]] as const) {
      const url = await cluster.createDatabase();
      const onPg = await writersRun('store', writers, Math.max(servers, PROCESSES), { url, servers });
      const onSqlite = await writersRun('store', writers, PROCESSES);
      const echo = await writersRun('echo', writers, PROCESSES);
      pgRates.set(servers, onPg.rate);
      report(`${writers} writers each awaiting its write, PostgreSQL with ${servers} store process${servers > 1 ? 'es' : ''} (writers in ${Math.max(servers, PROCESSES)} processes of their own)`, [
        `PostgreSQL: ${fmt(onPg.rate, 0)} acknowledged writes/s (store processes ${fmt(onPg.serverCpu * 100, 0)} % CPU together) (target: ${servers === 1 ? '>= 15,000' : '>= 2.5x one process and >= 30,000'})`,
        ...(servers > 1 && pgRates.has(1) ? [`            ${fmt(onPg.rate / pgRates.get(1)!, 2)}x one process in this run`] : []),
        `SQLite:     ${fmt(onSqlite.rate, 0)} acknowledged writes/s, one store process (same run, same writers)`,
        `bare relay: ${fmt(echo.rate, 0)} echoes/s (same run, same writers)`,
      ]);
    }
  } finally {
    await cluster.stop();
  }
}
const pgRates = new Map<number, number>();

if (postgresBinDir() && process.env.BENCH_POSTGRES !== '0') await postgresRuns();

for (const writers of SIZES) {
  const store = await writersRun('store', writers, 1);
  const echo = await writersRun('echo', writers, 1);
  const raw = rawRun(writers);
  const engine = await engineRun(writers);
  const spreadStore = await writersRun('store', writers, PROCESSES);
  const spreadEcho = await writersRun('echo', writers, PROCESSES);
  const processes = Math.ceil(writers / Math.ceil(writers / PROCESSES));
  report(`${writers} writers each awaiting its write (one document of ~300 bytes at a time), SQLite`, [
    `store:      ${fmt(store.rate, 0)} acknowledged writes/s (server process ${fmt(store.serverCpu * 100, 0)} % CPU, the writers' process ${fmt(store.clientCpu * 100, 0)} %)`,
    `bare relay: ${fmt(echo.rate, 0)} echoes/s (same run: a WebSocket echo server in its own process, as many clients each awaiting its echo of the same frame; relay process ${fmt(echo.serverCpu * 100, 0)} % CPU, the writers' process ${fmt(echo.clientCpu * 100, 0)} %)`,
    `raw:        ${fmt(raw.each, 0)} inserts/s one transaction each; ${fmt(raw.grouped, 0)} inserts/s ${writers} per transaction (better-sqlite3, same run, same documents)`,
    `engine:     ${fmt(engine, 0)} writes/s committed by the store's SQLite engine alone, ${writers} per commit (${fmt(engine / raw.grouped, 2)}x raw grouped inserts)`,
    `ratio:      ${fmt(store.rate / raw.grouped, 2)}x raw grouped inserts, ${fmt(store.rate / echo.rate, 2)}x the bare relay, ${fmt(store.rate / engine, 2)}x the engine alone`,
    `the same writers spread over ${processes} processes of their own (as many phones would be):`,
    `  store:      ${fmt(spreadStore.rate, 0)} acknowledged writes/s (server process ${fmt(spreadStore.serverCpu * 100, 0)} % CPU, the writers' processes ${fmt(spreadStore.clientCpu * 100, 0)} % together)`,
    `  bare relay: ${fmt(spreadEcho.rate, 0)} echoes/s (relay process ${fmt(spreadEcho.serverCpu * 100, 0)} % CPU, the writers' processes ${fmt(spreadEcho.clientCpu * 100, 0)} % together)`,
    `  ratio:      ${fmt(spreadStore.rate / raw.grouped, 2)}x raw grouped inserts, ${fmt(spreadStore.rate / spreadEcho.rate, 2)}x the bare relay`,
  ]);
}
for (const writers of [1, 50]) {
  const lines: string[] = [];
  for (const ids of Object.keys(IDS) as Ids[]) {
    const { bytes, docBytes } = await bytesPerWrite(writers, ids);
    lines.push(`store, ${IDS[ids]}: ${fmt(bytes / 1024, 1)} KB per ${docBytes}-byte document (log and database file, checkpoints included)`);
  }
  report(`bytes written to disk per write, ${writers} writer${writers > 1 ? 's' : ''} each awaiting its write`, lines);
}
