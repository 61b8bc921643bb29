import { ensureDataDir, loadConfig, urlHost, type Config } from './config/config.ts';
import { servedAddresses } from './lan/lan-addresses.ts';
import { lanBanner } from './lan/lan-banner.ts';
import { fingerprint, loadOrMakeCertificate } from './lan/tls-certificate.ts';
import { buildServer } from './server.ts';

const { config, app } = await start().catch((e: unknown) => {
  // A refused start (bad setting, data the server cannot use) says what and what to do, once.
  process.stderr.write(`Quarn cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});

async function start() {
  const loaded = loadConfig(process.env, process.cwd(), process.argv.slice(2));
  ensureDataDir(loaded);
  const config = await withTls(loaded);
  return { config, app: await buildServer(config) };
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ port: config.port, host: config.host });
app.log.info(`Quarn is running at ${config.publicUrl}`);
if (config.lan) {
  const urls = servedAddresses(config.host).map((a) => `https://${urlHost(a)}:${config.port}`);
  console.log(await lanBanner(urls.length ? urls : [config.publicUrl], config.tls?.caCert ? fingerprint(config.tls.caCert) : undefined));
}

/** HTTPS in LAN mode or with the user's own certificate: the certificate is read or made here, once. */
async function withTls(c: Config): Promise<Config> {
  if (!c.lan && !c.tlsCertPath && !c.tlsKeyPath) return c;
  const hosts = [...new Set(['localhost', '127.0.0.1', ...servedAddresses(c.host)])];
  const tls = await loadOrMakeCertificate({ certPath: c.tlsCertPath, keyPath: c.tlsKeyPath, dataDir: c.dataDir, hosts });
  return { ...c, tls };
}
