/*
 * Runs the real server on a free port and checks the docstore client against it over a WebSocket.
 * A document written on the server side is read back through the client, then a write by the same
 * client, which sends no session cookie, has to be rejected with permission-denied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDocStore } from '@quarn/docstore/client';
import { loadConfig } from '../../src/config/config.ts';
import { buildServer } from '../../src/server.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-ds-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

it('smoke over ws', async () => {
  const app = await buildServer(loadConfig({ QUARN_DATA_DIR: tmp, PORT: '0' }, tmp));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const c = createDocStore({ url: `ws://127.0.0.1:${port}/docstore`, cacheName: false, webSocket: (u) => new WebSocket(u) as never });
  await app.docstore.writeDirect([{ path: 'items/a', data: { name: 'A' } }]);
  expect(await c.get(c.doc('items/a'))).toEqual({ name: 'A' });
  await expect(c.set(c.doc('items/b'), { name: 'B' })).rejects.toMatchObject({ code: 'permission-denied' });
  await c.close();
  await app.close();
});
