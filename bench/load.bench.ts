// Load: 1,000 simulated clients over WebSocket on loopback, as 500 users with two devices each.
// Every device watches its own property's answers and keeps writing answers (one in flight, then a
// short pause). Measured side by side in one run: one process on SQLite, and three processes on
// one PostgreSQL database with each user's two devices on different processes. Reported:
// acknowledged writes per second, propagation from the write call on one device to its delivery on
// the other (p50, p99), errors, and server memory.
// Settings: LOAD_CLIENTS (1000), LOAD_SECONDS (15), LOAD_PAUSE_MS (100).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresCluster, freePort } from '../docstore/test/postgres-cluster.ts';
import { startStoreProcess, until, WireClient, type StoreProcess } from '../server/test/multi-process/wire-client.ts';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 1000);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 15);
const PAUSE_MS = Number(process.env.LOAD_PAUSE_MS ?? 100);
/**
 * Rounds down, so an odd client count loses one: 1001 clients give 500 users and 1000 devices.
 */
const USERS = Math.floor(CLIENTS / 2);

/**
 * Epoch milliseconds with a fractional part. Writers and watchers all run in this process, so a
 * stamp taken by one device can be subtracted from the arrival time on another without clock skew.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Outcome {
  name: string;
  acked: number;
  perSecond: number;
  p50: number;
  p99: number;
  samples: number;
  errors: number;
  reconnects: number;
  rssMb: number[];
  /** CPU used, as a share of one core: the load generator, then each server. */
  cpu: number[];
}

/**
 * User plus system CPU time of a process so far, from Linux's /proc. Cutting after the closing
 * bracket drops the pid and the command name, so index 0 is the state and 11 and 12 are utime and
 * stime. They count clock ticks, taken here as 100 a second: 250 + 50 ticks give 3 seconds.
 */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Resident memory in MB, so 204800 kB gives 200. NaN when the status has no VmRSS line.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function run(name: string, servers: StoreProcess[]): Promise<Outcome> {
  const ports = servers.map((s) => s.port);
  const devices: WireClient[] = [];
  for (let u = 0; u < USERS; u++) {
    // A user's devices are pushed as a pair, so device d of user u sits at index 2u + d. The code
    // below relies on this order: i % 2 tells which of the two devices it has.
    for (let d = 0; d < 2; d++) devices.push(new WireClient(`user${u}`, ports, { startAt: u + d }));
  }
  for (const c of devices) c.connect();
  await Promise.all(devices.map((c) => c.whenOnline()));
  // Each user's first device creates the property and one room.
  await Promise.all(
    devices
      .filter((_, i) => i % 2 === 0)
      .map((c) =>
        c.mutate([
          { op: 'set', path: `properties/${c.uid}`, data: { owner: c.uid, name: `Home of ${c.uid}`, address: 'Road' } },
          { op: 'set', path: `properties/${c.uid}/rooms/kitchen`, data: { roomTypeId: 'kitchen', name: 'Kitchen' } },
        ]),
      ),
  );

  let measuring = false;
  const samples: number[] = [];
  const seen = new Set<string>();
  devices.forEach((c, i) => {
    // Each device writes ids under its own prefix, d0- or d1-, so the watcher can skip its own
    // answers and sample only those of the user's other device.
    const mine = `d${i % 2}-`;
    const t = c.subscribe(`properties/${c.uid}/rooms/kitchen/snags`, undefined, (ids) => {
      if (!measuring) return;
      const at = now();
      for (const id of ids) {
        if (id.startsWith(mine)) continue;
        const doc = t.docs.get(id);
        const sent = (doc?.data as { createdOn?: number } | undefined)?.createdOn;
        // Ids repeat across users and are rewritten every 25 writes, so the key also holds the
        // user and the document version. A rewrite counts as a new sample, while the same version
        // delivered twice to a device counts once.
        const key = `${c.uid}/${id}@${doc?.v}`;
        if (sent === undefined || seen.has(key)) continue;
        seen.add(key);
        samples.push(at - sent);
      }
    });
    c.subscribe(`properties/${c.uid}`);
  });
  // Writing starts only once each target has a version, so the time to load first snapshots stays
  // out of the samples.
  await until(() => devices.every((c) => [...c.targets.values()].every((t) => t.version !== undefined)), 60_000, 'every first snapshot');

  let running = true;
  let acked = 0;
  let errors = 0;
  const loops = devices.map(async (c, i) => {
    let k = 0;
    // Spreads the first writes over one pause, so that the devices do not all write at the same
    // instant.
    await sleep(Math.random() * PAUSE_MS);
    while (running) {
      k++;
      try {
        // The id cycles through 25 slots per device, so a user's collection holds at most 50
        // answers however long the run lasts. createdOn is taken just before the call and is the
        // start of the propagation time.
        await c.mutate([
          { op: 'set', path: `properties/${c.uid}/rooms/kitchen/snags/d${i % 2}-${k % 25}`, data: { snag: k % 3 === 0, description: `Answer ${k}`, createdOn: now() } },
        ]);
        if (measuring) acked++;
      } catch {
        // Counted from the first write on, warm-up included, whereas acknowledgements count only
        // inside the measured window.
        errors++;
      }
      // Between half and one and a half pauses: 50 to 150 ms at the default of 100.
      await sleep(PAUSE_MS * (0.5 + Math.random()));
    }
  });
  await sleep(2000); // warm up
  measuring = true;
  const started = now();
  // Baselines for the CPU shares, read at the start of the window so that connecting and warming
  // up are left out.
  const cpuBefore = [process.cpuUsage(), servers.map((s) => cpuSeconds(s.child.pid!))] as const;
  await sleep(SECONDS * 1000);
  measuring = false;
  const elapsed = (now() - started) / 1000;
  const own = process.cpuUsage(cpuBefore[0]);
  // cpuUsage reports microseconds, hence the 1e6. A process that used 7.5 CPU seconds in a 15
  // second window shows as 0.5 of a core.
  const cpu = [(own.user + own.system) / 1e6 / elapsed, ...servers.map((s, i) => (cpuSeconds(s.child.pid!) - cpuBefore[1][i]!) / elapsed)];
  // Read before the loops are told to stop, so it shows memory under load.
  const memory = servers.map((s) => rssMb(s.child.pid!));
  running = false;
  // Each loop finishes its write in flight and its last pause. Closing the clients before that
  // could turn pending writes into errors.
  await Promise.all(loops);
  const refused = devices.reduce((n, c) => n + c.refused.length, 0);
  const reconnects = devices.reduce((n, c) => n + c.reconnects, 0);
  for (const c of devices) c.close();
  samples.sort((a, b) => a - b);
  // Needs the samples in ascending order. With 1000 samples, p50 takes index 500; with none, the
  // index is -1 and the result NaN.
  const pick = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))] ?? NaN;
  return { name, acked, perSecond: acked / elapsed, p50: pick(0.5), p99: pick(0.99), samples: samples.length, errors: errors + refused, reconnects, rssMb: memory, cpu };
}

const stopAll = async (servers: StoreProcess[]) => {
  for (const s of servers) s.child.kill('SIGTERM');
  // Waits for real exits, so the next setup does not share the machine with the last one, and the
  // database and data folder are still there while the servers shut down.
  await Promise.all(servers.map((s) => s.exited));
};

const outcomes: Outcome[] = [];
const dir = mkdtempSync(join(tmpdir(), 'quarn-load-'));
try {
  const sqlite = [await startStoreProcess(await freePort(), { QUARN_DATA_DIR: join(dir, 'sqlite'), QUIET_STORE: '1' })];
  outcomes.push(await run('1 process, SQLite', sqlite));
  await stopAll(sqlite);

  const cluster = await PostgresCluster.start();
  // The inner block stops the cluster even when a run throws; the outer one then removes the data
  // folder.
  try {
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, QUARN_DATA_DIR: join(dir, 'pg'), QUIET_STORE: '1' };
    const pg: StoreProcess[] = [];
    for (let i = 0; i < 3; i++) pg.push(await startStoreProcess(await freePort(), env));
    outcomes.push(await run('3 processes, PostgreSQL', pg));
    await stopAll(pg);
  } finally {
    await cluster.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\nLoad: ${CLIENTS} clients (${USERS} users x 2 devices), ${SECONDS} s each, pause ${PAUSE_MS} ms between a device's writes; ${cpus().length} cores, load generator in one process`);
console.log('setup                       acked/s   propagation p50   p99       errors  reconnects  server RSS (MB)   CPU (cores: generator / servers)');
for (const o of outcomes) {
  console.log(
    `${o.name.padEnd(26)}  ${o.perSecond.toFixed(0).padStart(7)}   ${o.p50.toFixed(1).padStart(9)} ms   ${o.p99.toFixed(1).padStart(6)} ms  ${String(o.errors).padStart(6)}  ${String(o.reconnects).padStart(10)}  ${o.rssMb.map((m) => m.toFixed(0)).join(' + ').padEnd(16)}  ${o.cpu[0]!.toFixed(2)} / ${o.cpu.slice(1).map((c) => c.toFixed(2)).join(' + ')}`,
  );
}
if (outcomes.length === 2) console.log(`ratio PostgreSQL / SQLite: ${(outcomes[1]!.perSecond / outcomes[0]!.perSecond).toFixed(2)}x acknowledged writes per second`);
