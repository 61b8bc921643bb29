// One store server process for the multi-process tests and benchmarks: the real hosting, rules and
// engine (PostgreSQL when DATABASE_URL is set); the principal comes from the `uid` query parameter
// (test only: there are no accounts here). Prints "ready" once it listens.
import Fastify from 'fastify';
import { openEngine, registerDocstore } from '../../src/docstore/index.ts';

const app = Fastify();
const logger = { warn: (o: unknown, m?: string) => process.stderr.write(`${m ?? ''} ${String((o as { err?: unknown })?.err ?? '')}\n`), error: (o: unknown, m?: string) => process.stderr.write(`${m ?? ''} ${String((o as { err?: unknown })?.err ?? '')}\n`) };
await registerDocstore(app, {
  engine: await openEngine({ dataDir: process.env.QUARN_DATA_DIR!, ...(process.env.QUIET_STORE ? {} : { logger }) }),
  authenticateUpgrade: async (request) => ({ uid: new URL(request.url, 'http://localhost').searchParams.get('uid') }),
  // Every test client comes from this machine's one address.
  bounds: { perAddress: 100_000, perUser: 100_000, perSession: 100_000 },
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
