import type { Config, Env } from '../config/config.ts';

export type ProviderId = 'google' | 'facebook' | 'twitter';

/** The order in which the sign-in screen offers the providers; e-mail and password comes last. */
export const PROVIDER_ORDER: readonly ProviderId[] = ['google', 'facebook', 'twitter'];

export interface ProviderSettings {
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface GoogleSettings extends ProviderSettings {
  /** OpenID Connect issuer; discovery is read from `{issuer}/.well-known/openid-configuration`. */
  readonly issuer: string;
}

export interface AccountsConfig {
  readonly publicUrl: string;
  readonly production: boolean;
  readonly dataDir: string;
  /** Origins allowed besides the request's own host, e.g. a development server. */
  readonly allowedOrigins: readonly string[];
  /** Cookies carry the Secure flag when the public address is HTTPS. */
  readonly secureCookies: boolean;
  readonly google?: GoogleSettings;
  readonly facebook?: ProviderSettings;
  readonly twitter?: ProviderSettings;
  /** SMTP connection address for password-reset mail; empty means no mail. */
  readonly smtpUrl: string;
  readonly mailFrom: string;
  /** Lifetime of a "keep me signed in" session, and of one that ends with the browser. */
  readonly persistentSessionMs: number;
  readonly browserSessionMs: number;
  readonly resetLinkMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

function origin(name: string, value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`${name} holds an address that is not valid: ${value}`);
  }
}

function pair(env: Env, prefix: string): ProviderSettings | undefined {
  const clientId = env[`${prefix}_CLIENT_ID`]?.trim() ?? '';
  const clientSecret = env[`${prefix}_CLIENT_SECRET`]?.trim() ?? '';
  if (!clientId && !clientSecret) return undefined;
  if (!clientId || !clientSecret) throw new Error(`${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET must be set together`);
  return { clientId, clientSecret };
}

/** Sign-in settings from the environment; a provider is on only when its id and secret are both set. */
export function loadAccountsConfig(config: Pick<Config, 'publicUrl' | 'production' | 'dataDir'>, env: Env = process.env): AccountsConfig {
  const publicUrl = config.publicUrl.replace(/\/+$/, '');
  const google = pair(env, 'GOOGLE');
  const issuer = (env.GOOGLE_ISSUER?.trim() || 'https://accounts.google.com').replace(/\/+$/, '');
  origin('GOOGLE_ISSUER', issuer);
  const allowedOrigins = (env.QUARN_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => origin('QUARN_ALLOWED_ORIGINS', s));
  const smtpUrl = env.SMTP_URL?.trim() ?? '';
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return {
    publicUrl,
    production: config.production,
    dataDir: config.dataDir,
    allowedOrigins: [origin('PUBLIC_URL', publicUrl), ...allowedOrigins],
    secureCookies: publicUrl.startsWith('https:'),
    google: google && { ...google, issuer },
    facebook: pair(env, 'FACEBOOK'),
    twitter: pair(env, 'TWITTER'),
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || `Quarn <no-reply@${new URL(publicUrl).hostname}>`,
    persistentSessionMs: 30 * DAY,
    browserSessionMs: DAY,
    resetLinkMs: 60 * 60 * 1000,
  };
}
