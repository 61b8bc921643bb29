import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config, Env } from '../config/config.ts';

/** Deployment settings the app reads at start. None of them is a secret: all reach every browser. */
export interface DeploymentSettings {
  /** The terms of service page. */
  readonly termsUrl: string;
  /** Scheme and host under which application links answer (no trailing slash). */
  readonly appLinkBase: string;
  /** The deep-link service address that shareable links start with (no trailing slash). */
  readonly deepLinkServiceUrl: string;
  /** The app's package identifier on the phone platform. */
  readonly packageId: string;
  /** Where the app can be installed from. */
  readonly storeListingUrl: string;
  /** The general tutorial video. */
  readonly videoId: string;
  /** The room-measurement video. */
  readonly videoIdMeasurement: string;
  /** Error-reporting project address; empty means no error reporting. */
  readonly errorReportingAddress: string;
  /** Whether the deployment collects usage analytics (the app's own switch must be on too). */
  readonly analytics: boolean;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function webAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address: ${value}`);
  return value.replace(/\/+$/, '');
}

function switchValue(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

/**
 * Reads the settings from the environment; every address defaults to one derived from
 * PUBLIC_URL, so a plain `npm start` serves working links. Bad values stop the start with a clear
 * message.
 */
export function loadDeploymentSettings(config: Pick<Config, 'publicUrl'>, env: Env = process.env): DeploymentSettings {
  const get = (name: string) => env[name]?.trim() ?? '';
  const publicUrl = config.publicUrl.replace(/\/+$/, '');
  const address = (name: string, fallback: string) => webAddress(name, get(name) || fallback);
  const video = (name: string) => {
    const id = get(name);
    if (id && !VIDEO_ID.test(id)) throw new Error(`${name} is not a video identifier: ${id}`);
    return id;
  };
  const packageId = get('QUARN_PACKAGE_ID') || 'app.quarn';
  if (!PACKAGE_ID.test(packageId)) throw new Error(`QUARN_PACKAGE_ID is not a package identifier: ${packageId}`);
  const errorReportingAddress = get('QUARN_ERROR_REPORTING_ADDRESS');
  if (errorReportingAddress) webAddress('QUARN_ERROR_REPORTING_ADDRESS', errorReportingAddress);
  return {
    termsUrl: address('QUARN_TERMS_URL', `${publicUrl}/#/user/tos`),
    appLinkBase: address('QUARN_APP_LINK_BASE', publicUrl),
    deepLinkServiceUrl: address('QUARN_DEEP_LINK_URL', `${publicUrl}/link`),
    packageId,
    storeListingUrl: address('QUARN_STORE_LISTING_URL', publicUrl),
    videoId: video('QUARN_VIDEO_ID'),
    videoIdMeasurement: video('QUARN_VIDEO_ID_MEASUREMENT'),
    errorReportingAddress,
    analytics: switchValue('QUARN_ANALYTICS', env.QUARN_ANALYTICS, true),
  };
}

/** Shared ids as the store allows them. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * `link` as the address to send a browser to, when it is one of our own application links: same
 * origin as the base and a path below it. Anything else (another host, user info, a look-alike
 * prefix such as base + "evil", control characters) is not. The answer is the parsed address
 * (ASCII only, as a redirect header needs it), never the text as given.
 */
export function ownAppLink(link: unknown, appLinkBase: string): string | undefined {
  if (typeof link !== 'string' || link.length > 2048 || /\p{Cc}/u.test(link)) return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const base = new URL(appLinkBase);
  const basePath = base.pathname.replace(/\/+$/, '');
  return url.origin === base.origin && !url.username && !url.password && url.pathname.startsWith(`${basePath}/`) ? url.href : undefined;
}

/** Whether `link` is one of our own application links (see `ownAppLink`). */
export function isOwnAppLink(link: unknown, appLinkBase: string): link is string {
  return ownAppLink(link, appLinkBase) !== undefined;
}

/**
 * `GET /api/settings`; the deep-link service (`/link/?link=...&apn=...`), which sends a browser on
 * to the application link, and only to one of ours; and the application link itself:
 * `/shared-report/{id}` and `/invite/{id}` opened in a browser go to the start page with the link in its `link`
 * parameter, where the app takes it as an incoming link.
 */
export async function registerSettings(app: FastifyInstance, settings: DeploymentSettings): Promise<void> {
  app.get('/api/settings', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings;
  });

  const deepLink = async (request: FastifyRequest<{ Querystring: { link?: unknown } }>, reply: FastifyReply) => {
    const target = ownAppLink(request.query.link, settings.appLinkBase);
    if (!target) return reply.code(400).send({ error: 'invalid-link', message: 'This link does not lead to a Quarn report.' });
    return reply.redirect(target, 302);
  };
  app.get('/link', deepLink);
  app.get('/link/', deepLink);

  for (const [screen, what] of [['shared-report', 'shared report'], ['invite', 'invitation']] as const) {
    app.get<{ Params: { id: string } }>(`/${screen}/:id`, async (request, reply) => {
      const { id } = request.params;
      if (!ID.test(id)) return reply.code(404).send({ error: 'not-found', message: `No such ${what}` });
      return reply.redirect(`/?link=${encodeURIComponent(`${settings.appLinkBase}/${screen}/${id}`)}`, 302);
    });
  }
}
