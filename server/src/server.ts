import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config/config.ts';
import { registerStaticApp } from './static/static-app.ts';
import { loggerOptions } from './logging.ts';
import { loadDeploymentSettings, registerSettingsModule } from './settings/index.ts';
import { registerSecurityHeaders } from './security/security-headers.ts';
import { docstoreBounds, openEngine, registerDocstore, registerHealth } from './docstore/index.ts';
import { registerCatalogue } from './catalogue/index.ts';
import { registerAccounts } from './accounts/index.ts';
import { registerLanTrust } from './lan/lan-trust.ts';
import { dailyAllowance, openPhotoStore, photoSettings, registerPhotos } from './photos/index.ts';
import { registerNotify } from './notify/index.ts';
import { registerOutageAnswers } from './storage-outage/storage-outage.ts';
import { createQuarnRules } from './rules/quarn-rules.ts';
import { DailyUsage } from './rules/daily-usage.ts';
import { dailyLimits } from './rules/daily-usage-config.ts';
import { stampStoredFollowUps } from './rules/stamp-stored-follow-ups.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What builder links and inspectors stored today, against their daily allowance (see rules/daily-usage.ts). */
    grantUsage: DailyUsage;
  }
}

/** Builds the server with every module registered; the caller decides when to listen. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  // Only the configured proxies may say who the user is (X-Forwarded-For); nobody else can.
  const trustProxy = config.trustProxy?.length ? [...config.trustProxy] : false;
  const options = { logger: loggerOptions(), trustProxy, bodyLimit: 2 * 1024 * 1024 };
  // Over HTTPS the instance is typed for an https.Server; every module here only needs the common surface.
  const app = (config.tls ? Fastify({ ...options, https: { cert: config.tls.cert, key: config.tls.key } }) : Fastify(options)) as unknown as FastifyInstance;

  registerOutageAnswers(app);
  const { errorReportingAddress } = loadDeploymentSettings(config);
  await registerSecurityHeaders(app, { appDir: config.appDir, https: Boolean(config.tls), errorReportingAddress });

  const accounts = await registerAccounts(app, config);
  await registerSettingsModule(app, config, accounts.principalOf);
  const opened = await openEngine({ ...config, logger: app.log });
  // The store commits through the notifier's watch, so what the builder does reaches the owner.
  const { engine } = await registerNotify(app, config, opened, accounts.principalOf, async (uid) => (await accounts.service.repo.findUserByUid(uid))?.email ?? null);
  const grantUsage = new DailyUsage(dailyLimits(process.env));
  app.decorate('grantUsage', grantUsage);
  const docstore = await registerDocstore(app, {
    engine,
    rules: createQuarnRules({ usage: grantUsage }),
    authenticateUpgrade: accounts.authenticateUpgrade,
    recheckPrincipal: accounts.principalOf,
    sessionKeyOf: accounts.sessionKeyOf,
    bounds: docstoreBounds(process.env),
  });
  registerHealth(app, engine);
  await registerPhotos(app, {
    engine,
    photos: await openPhotoStore(config),
    principalOf: accounts.principalOf,
    sameOrigin: accounts.isOwnOrNoOrigin,
    allowance: dailyAllowance(grantUsage),
    ...photoSettings(),
  });
  // Tried again at the next start when the storage cannot take it now.
  await stampStoredFollowUps(docstore, app.log).catch((e: unknown) => app.log.warn({ err: e }, 'store: stamping stored follow-ups failed'));
  await registerCatalogue(app, docstore, { dataDir: config.dataDir });
  if (config.tls?.caCert) await registerLanTrust(app, config.tls.caCert);
  await registerStaticApp(app, config.appDir);
  return app;
}
