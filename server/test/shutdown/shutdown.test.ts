// Stopping the real server: a peer that opened the store's WebSocket and then went silent (it never
// answers the closing handshake) must not keep the process from exiting.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../../../docstore/test/postgres-cluster.ts';

const dir = mkdtempSync(join(tmpdir(), 'quarn-shutdown-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('exits soon after SIGTERM although a store connection never answers', async () => {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUARN_DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  // A WebSocket handshake by hand; afterwards the peer reads nothing and answers nothing.
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((r) => socket.once('connect', () => r()));
  socket.write(
    `GET /docstore HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: http://127.0.0.1:${port}\r\n\r\n`,
  );
  await new Promise<void>((r) => socket.once('data', () => r()));
  socket.pause();

  const started = Date.now();
  child.kill('SIGTERM');
  await exited;
  socket.destroy();
  expect(Date.now() - started).toBeLessThan(10_000);
}, 60_000);
