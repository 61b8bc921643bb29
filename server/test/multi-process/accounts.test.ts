// Sign-in shared by server processes that have nothing in common but the PostgreSQL database
// (each has its own data folder, as on separate machines): a session made through one works on
// the other, a sign-out on either ends it on both, and attempt limits add up across them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCluster, freePort, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { SIGN_IN_POLICY } from '../../src/accounts/sign-in-throttle.ts';
import { SESSION_COOKIE } from '../../src/accounts/index.ts';

/**
 * Both processes get this as their public URL and `post` sends it as the origin, although each
 * process listens on its own loopback port.
 */
const PUBLIC_URL = 'http://quarn.test';

interface ServerProcess {
  readonly base: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

// Without the PostgreSQL binaries the suite below is skipped; the warning keeps that from passing
// unnoticed.
if (!postgresBinDir()) {
  console.warn('\n*** Accounts across processes NOT RUN: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql) ***\n');
}

describe.runIf(postgresBinDir())('sign-in across server processes on one PostgreSQL database', () => {
  let cluster: PostgresCluster;
  const folders: string[] = [];
  // Filled by each start and worked off only in afterAll, so the servers of one test keep running
  // during the next.
  const running: ServerProcess[] = [];

  /** The real server (`src/main.ts`) with its own data folder. */
  async function startServer(databaseUrl: string): Promise<ServerProcess> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarn-accounts-process-'));
    folders.push(dataDir);
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../src/main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        QUARN_DATA_DIR: dataDir,
        QUARN_APP_DIR: join(dataDir, 'no-app'),
        PUBLIC_URL,
        LOG_LEVEL: 'error',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    // Keeps the error output for the failure messages below. Reading it also drains the pipe,
    // which could otherwise fill up and block the child.
    child.stderr!.on('data', (d: Buffer) => void (errors += d.toString()));
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const server = { base: `http://127.0.0.1:${port}`, child, exited };
    // Registered before the server is known to be up, so afterAll also stops one that never became
    // ready.
    running.push(server);
    const deadline = Date.now() + 30_000;
    for (;;) {
      // A child that has already exited fails the start at once, with the end of its error output,
      // instead of using up the 30 seconds.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${errors.slice(-2000)}`);
      // A refused connection counts as not ready yet, like an answer that is not ok, and leads to
      // another try after 100 ms.
      const ok = await fetch(`${server.base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return server;
      if (Date.now() > deadline) throw new Error(`the server did not start: ${errors.slice(-2000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async function twoServers(): Promise<[ServerProcess, ServerProcess]> {
    // A new database for each pair of servers, so accounts and attempt counts of one test do not
    // reach the other.
    const url = await cluster.createDatabase();
    // Started together: both create or migrate the tables at once.
    return Promise.all([startServer(url), startServer(url)]);
  }

  function post(server: ServerProcess, path: string, body: object, cookie?: string) {
    return fetch(server.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: PUBLIC_URL, ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}) },
      body: JSON.stringify(body),
    });
  }

  // Asks one process who the cookie belongs to. An ended session is no error: the answer is still
  // 200, with null as the user.
  async function sessionUser(server: ServerProcess, cookie: string): Promise<{ uid: string } | null> {
    const res = await fetch(`${server.base}/api/auth/session`, { headers: { cookie: `${SESSION_COOKIE}=${cookie}` } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { user: { uid: string } | null }).user;
  }

  // Finds the session cookie among the separate set-cookie headers. The pair is split at its first
  // equals sign only, so a value that contains one stays whole: from name=ab==; Path=/ the result
  // is ab==.
  function sessionCookie(res: Response): string {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair!.indexOf('=');
      if (pair!.slice(0, i) === SESSION_COOKIE) return pair!.slice(i + 1);
    }
    throw new Error('no session cookie');
  }

  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    // The servers are told to stop and awaited before the cluster and the folders go, since they
    // use both until they exit. The cluster may be undefined if its start failed.
    for (const p of running) p.child.kill('SIGTERM');
    await Promise.all(running.map((p) => p.exited));
    await cluster?.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('signs up through one process, is signed in on the other, and a sign-out on the other ends the session on both', async () => {
    const [a, b] = await twoServers();
    const signUp = await post(a, '/api/auth/sign-up', { email: 'Ann@Example.test', password: 'correct horse', displayName: 'Ann' });
    expect(signUp.status).toBe(201);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    const cookie = sessionCookie(signUp);

    // The address comes back in the capitals it was typed with, while the lower-case form below
    // counts as the same account, both for a sign-up and for a sign-in.
    expect(await sessionUser(b, cookie)).toEqual({ uid: user.uid, email: 'Ann@Example.test', displayName: 'Ann' });
    // The address is taken for every process, and the password works on each.
    expect((await post(b, '/api/auth/sign-up', { email: 'ann@example.test', password: 'another one', displayName: 'Ann 2' })).status).toBe(409);
    const onB = await post(b, '/api/auth/sign-in', { email: 'ann@example.test', password: 'correct horse' });
    expect(onB.status).toBe(200);
    const second = sessionCookie(onB);
    // The second session was made on the other process and belongs to the same uid. It stays open
    // as the control for the sign-out that follows.
    expect(await sessionUser(a, second)).toMatchObject({ uid: user.uid });

    // The first session was made through `a` but is ended through `b`, so the null from `a` shows
    // that it notices a sign-out it did not handle itself.
    expect((await post(b, '/api/auth/sign-out', {}, cookie)).status).toBe(204);
    expect(await sessionUser(a, cookie)).toBeNull();
    expect(await sessionUser(b, cookie)).toBeNull();
    // Only that session ended.
    expect(await sessionUser(a, second)).toMatchObject({ uid: user.uid });
  });

  it('counts wrong passwords sent to either process towards one delay', async () => {
    const [a, b] = await twoServers();
    expect((await post(a, '/api/auth/sign-up', { email: 'bo@example.test', password: 'right password', displayName: 'Bo' })).status).toBe(201);
    // Two attempts more than pairFree go out together, even indexes to `a` and odd ones to `b`.
    // Each process handles only about half of them, so the delay depends on adding up both shares.
    const wrong = await Promise.all(
      Array.from({ length: SIGN_IN_POLICY.pairFree + 2 }, (_, i) => post(i % 2 ? b : a, '/api/auth/sign-in', { email: 'bo@example.test', password: 'wrong password' })),
    );
    expect(wrong.map((r) => r.status)).toEqual(wrong.map(() => 401));
    for (const server of [a, b]) {
      // The right password is used on purpose: a 429 instead of a sign-in shows that the delay
      // holds whatever the password, and the loop checks it on both processes.
      const locked = await post(server, '/api/auth/sign-in', { email: 'bo@example.test', password: 'right password' });
      expect([locked.status, ((await locked.json()) as { error: string }).error]).toEqual([429, 'too-many-attempts']);
    }
  });
});
