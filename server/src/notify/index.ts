// Mail and push about follow-up: the builder's link, digests and the owner's news.
import type { Agent } from 'node:https';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import type { Engine } from '@quarn/docstore/server';
import { wholeNumber, type Config, type Env } from '../config/config.ts';
import { loadAccountsConfig, sessionToken } from '../accounts/index.ts';
import { tokenHash } from '../accounts/accounts-service.ts';
import { watchCommits } from './commit-watch.ts';
import { createMailOut, type MailOut } from './mail-out.ts';
import { Notifier, type NotifyLimits } from './notifier.ts';
import { registerNotifyRoutes } from './notify-routes.ts';
import { PushOut } from './push-out.ts';
import { loadOrMakeVapidKeys } from './vapid-keys.ts';

export { Notifier, DEFAULT_LIMITS, type NotifyLimits } from './notifier.ts';

/**
 * With no options given, `registerNotify` works from `process.env`, the system clock and the
 * configured SMTP address. Tests or embedders can put their own environment, clock, limits or
 * `MailOut` in place of these.
 */
export interface NotifyOptions {
  readonly env?: Env;
  readonly now?: () => number;
  readonly limits?: Partial<NotifyLimits>;
  readonly mail?: MailOut;
  /** For push services the process does not trust by default (tests). */
  readonly pushAgent?: Agent;
}

/** The limits from the environment, over the defaults. */
export function notifyLimits(env: Env): Partial<NotifyLimits> {
  // Settings are given in seconds, but `Notifier` compares milliseconds, hence the factor: 60
  // becomes 60000. `ownerEveryMs` and `digestEveryMs` have no setting here and keep their
  // `DEFAULT_LIMITS` values.
  return {
    mailsPerPropertyPerDay: wholeNumber(env, 'QUARN_MAILS_PER_PROPERTY_PER_DAY', 50, 1, 100_000),
    gatherMs: wholeNumber(env, 'QUARN_NOTIFY_GATHER_SECONDS', 60, 0, 86_400) * 1000,
    tickMs: wholeNumber(env, 'QUARN_NOTIFY_TICK_SECONDS', 60, 1, 86_400) * 1000,
  };
}

/**
 * Registers the routes and starts the notifier; answers the engine the store must use, which hands
 * every commit to the notifier.
 */
export async function registerNotify(
  app: FastifyInstance,
  config: Config,
  engine: Engine,
  principalOf: (request: FastifyRequest) => Promise<Principal>,
  addressOf: (uid: string) => Promise<string | null>,
  options: NotifyOptions = {},
): Promise<{ engine: Engine; notifier: Notifier }> {
  const env = options.env ?? process.env;
  const settings = loadAccountsConfig(config, env);
  const mail = options.mail ?? createMailOut(settings.smtpUrl, settings.mailFrom);
  // The push contact needs a bare address: `Name <address>` yields the part in angle brackets, and
  // a value without brackets is used whole.
  const from = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  const push = new PushOut(engine, loadOrMakeVapidKeys(config.dataDir), `mailto:${from}`, app.log, options.pushAgent);
  // The last spread wins: `options.limits` over the environment, and both over `DEFAULT_LIMITS` in
  // the constructor. The notifier gets the unwatched engine, so its own writes never come back to
  // `observe`.
  const notifier = new Notifier({ engine, mail, push, publicUrl: settings.publicUrl, log: app.log, addressOf, ...(options.now ? { now: options.now } : {}), limits: { ...notifyLimits(env), ...options.limits } });
  await registerNotifyRoutes(app, {
    engine,
    notifier,
    push,
    principalOf,
    // Push subscriptions keep this hash rather than the session token itself; sign-out finds them
    // by the same hash.
    sessionKey: (request) => {
      const token = sessionToken(app, request);
      return token ? tokenHash(token) : undefined;
    },
    allowedOrigins: settings.allowedOrigins,
  });
  notifier.start();
  // Returning the promise of `stop` makes closing the app wait for a tick or note already under
  // way.
  app.addHook('onClose', async () => notifier.stop());
  // Only commits made through this wrapped engine reach `observe`; a store left on the plain one
  // would give the owner no news.
  return { engine: watchCommits(engine, (result) => notifier.observe(result)), notifier };
}
