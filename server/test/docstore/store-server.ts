// A store-only server for the durability test: the real hosting, rules and SQLite engine; the
// principal comes from the `uid` query parameter (test only: there are no accounts here).
import Fastify from 'fastify';
import { openEngine, registerDocstore } from '../../src/docstore/index.ts';

const app = Fastify();
await registerDocstore(app, {
  engine: await openEngine({ dataDir: process.env.QUARN_DATA_DIR! }),
  authenticateUpgrade: async (request) => ({ uid: new URL(request.url, 'http://localhost').searchParams.get('uid') }),
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
