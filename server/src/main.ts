import { ensureDataDir, loadConfig } from './config/config.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
ensureDataDir(config);
const app = await buildServer(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ port: config.port, host: config.host });
app.log.info(`Quarn is running at ${config.publicUrl}`);
