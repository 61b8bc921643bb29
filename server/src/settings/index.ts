import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import type { Config, Env } from '../config/config.ts';
import { openAnalyticsStore, registerAnalytics } from './analytics.ts';
import { loadDeploymentSettings, registerSettings } from './settings.ts';

export { loadDeploymentSettings, type DeploymentSettings } from './settings.ts';

/** The app's run-time settings, application links and the analytics collector. */
export async function registerSettingsModule(
  app: FastifyInstance,
  config: Config,
  principalOf: (request: FastifyRequest) => Promise<Principal>,
  env: Env = process.env,
): Promise<void> {
  const settings = loadDeploymentSettings(config, env);
  await registerSettings(app, settings);
  // The app's pages come from its public address, also behind a proxy that forwards another host name.
  const allowedOrigins = [new URL(config.publicUrl).origin];
  await registerAnalytics(app, { store: openAnalyticsStore(config.dataDir), enabled: settings.analytics, allowedOrigins, userOf: async (r) => (await principalOf(r)).uid });
}
