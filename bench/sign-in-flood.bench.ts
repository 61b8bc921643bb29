// Sign-in under a flood of bogus attempts, on the real server and the production build:
// 64 and 256 sign-ins at once, without end, for addresses that have no account, first from one
// source address, then each from a source of its own. Meanwhile another source loads one of the
// app's own files (and the health check) again and again, and a real user signs in now and then
// from a third.
// Targets: static file p99 at most 50 ms, the real user's sign-in at most 1.5 s, server memory
// (resident) at most 100 MB above its level before the flood.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';
import { fmt, percentile, report, sleep } from './support/harness.ts';

const FLOOD_MS = 6000;
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });
const staticFile = `/${readdirSync(resolve(root, 'app/dist/browser')).find((f) => /^main-.*\.js$/.test(f))}`;

const server = await startQuarnServer();
const origin = server.url;

interface Answer {
  readonly status: number;
  readonly ms: number;
}

/** One HTTP request from a given local address (every 127.x.y.z is this machine). */
function send(path: string, from: string, body?: object): Promise<Answer> {
  const started = performance.now();
  const payload = body ? JSON.stringify(body) : undefined;
  return new Promise((res) => {
    const req = request(
      `${origin}${path}`,
      {
        method: payload ? 'POST' : 'GET',
        localAddress: from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', origin, 'content-length': Buffer.byteLength(payload) } : {},
      },
      (r) => {
        r.resume();
        r.on('end', () => res({ status: r.statusCode!, ms: performance.now() - started }));
      },
    );
    req.on('error', () => res({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

function rssMb(): number {
  const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const user = { email: 'real.user@example.test', password: 'the real password', displayName: 'Real User' };
const signedUp = await send('/api/auth/sign-up', '127.0.0.1', user);
if (signedUp.status !== 201) throw new Error(`sign-up answered ${signedUp.status}`);
// Warm up: the hashing threads exist and know how long a hash takes.
for (let i = 0; i < 3; i++) await send('/api/auth/sign-in', '127.0.0.3', { email: user.email, password: user.password });
await send(staticFile, '127.0.0.2');

let failed = false;
let source = 0;
for (const concurrency of [64, 256]) {
  for (const sources of ['one source', 'a source each'] as const) {
    await sleep(1500);
    const baseline = rssMb();
    let peak = baseline;
    const statuses = new Map<number, number>();
    let running = true;
    const until = Date.now() + FLOOD_MS;
    const attacker = async (i: number) => {
      const from = sources === 'one source' ? '127.0.0.9' : `127.1.${Math.floor(source / 250)}.${(source % 250) + 1}`;
      source++;
      let n = 0;
      while (running) {
        const a = await send('/api/auth/sign-in', from, { email: `nobody-${i}-${n++}@example.test`, password: 'not a password' });
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        // A source told to wait comes straight back, as a flood would.
      }
    };
    const staticTimes: number[] = [];
    const healthTimes: number[] = [];
    const reader = async (path: string, times: number[]) => {
      while (running) {
        const a = await send(path, '127.0.0.2');
        if (a.status === 200) times.push(a.ms);
      }
    };
    const signIns: Answer[] = [];
    const realUser = async () => {
      await sleep(1000);
      while (running && Date.now() < until - 1500) {
        signIns.push(await send('/api/auth/sign-in', '127.0.0.3', { email: user.email, password: user.password }));
        await sleep(500);
      }
    };
    const memory = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
    const work = [...Array.from({ length: concurrency }, (_, i) => attacker(i)), reader(staticFile, staticTimes), reader('/healthz', healthTimes), realUser()];
    await sleep(FLOOD_MS);
    running = false;
    await Promise.all(work);
    clearInterval(memory);

    staticTimes.sort((a, b) => a - b);
    healthTimes.sort((a, b) => a - b);
    const staticP99 = percentile(staticTimes, 99);
    const slowestSignIn = Math.max(...signIns.map((s) => s.ms));
    const growth = peak - baseline;
    const ok = staticP99 <= 50 && signIns.length > 0 && signIns.every((s) => s.status === 200) && slowestSignIn <= 1500 && growth <= 100;
    failed ||= !ok;
    report(`${concurrency} bogus sign-ins at once, ${sources} (${FLOOD_MS / 1000} s)`, [
      `bogus attempts answered: ${[...statuses].sort(([a], [b]) => a - b).map(([s, c]) => `${c} x ${s}`).join(', ')}`,
      `static file ${staticFile}: ${staticTimes.length} loads, p50 ${fmt(percentile(staticTimes, 50), 1)} ms, p99 ${fmt(staticP99, 1)} ms (target <= 50)`,
      `/healthz: ${healthTimes.length} answers, p50 ${fmt(percentile(healthTimes, 50), 1)} ms, p99 ${fmt(percentile(healthTimes, 99), 1)} ms`,
      `real user's sign-in: ${signIns.map((s) => `${s.status} in ${fmt(s.ms, 0)} ms`).join(', ')} (target <= 1500 ms, each 200)`,
      `server memory: ${fmt(baseline, 0)} MB before, ${fmt(peak, 0)} MB at most, growth ${fmt(growth, 0)} MB (target <= 100)`,
      ok ? 'within targets' : 'OUT OF TARGET',
    ]);
  }
}

await server.stop();
process.exit(failed ? 1 : 0);
