import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { servedAddresses } from '../lan/lan-addresses.ts';

/** Server settings, read once from the environment at start. */
export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** `DATABASE_URL`: store the data in this PostgreSQL database instead of SQLite in the data folder. */
  readonly databaseUrl?: string;
  readonly publicUrl: string;
  readonly production: boolean;
  /** Folder with the production build of the app. */
  readonly appDir: string;
  /** `--lan`: listen on every interface over HTTPS so phones on the local network can open the app. */
  readonly lan: boolean;
  /** The user's own certificate and key files (`TLS_CERT`, `TLS_KEY`); else one is made in LAN mode. */
  readonly tlsCertPath?: string;
  readonly tlsKeyPath?: string;
  /**
   * `QUARN_TRUST_PROXY`: the addresses (or ranges) of the proxies in front, whose X-Forwarded-For
   * names the user's own address; empty: the address the connection comes from is the user's.
   */
  readonly trustProxy?: readonly string[];
  /** Certificate and key in PEM when the server speaks HTTPS, and the local authority that signed them. */
  readonly tls?: { readonly cert: string; readonly key: string; readonly caCert?: string };
}

export type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd = process.cwd(), argv: readonly string[] = []): Config {
  const lan = argv.includes('--lan') || env.QUARN_LAN === '1';
  const port = parsePort(env.PORT ?? '8080');
  const host = env.HOST?.trim() || (lan ? '0.0.0.0' : '127.0.0.1');
  const tlsCertPath = env.TLS_CERT?.trim() ? resolve(cwd, env.TLS_CERT.trim()) : undefined;
  const tlsKeyPath = env.TLS_KEY?.trim() ? resolve(cwd, env.TLS_KEY.trim()) : undefined;
  const dataDir = resolve(cwd, env.QUARN_DATA_DIR?.trim() || './data');
  const scheme = lan || tlsCertPath ? 'https' : 'http';
  const publicUrl = (env.PUBLIC_URL?.trim() || `${scheme}://${lan ? urlHost(servedAddresses(host)[0] ?? 'localhost') : urlHost(host)}:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`PUBLIC_URL is not a valid address: ${publicUrl}`);
  }
  const appDir = resolve(env.QUARN_APP_DIR?.trim() || new URL('../../../app/dist/browser', import.meta.url).pathname);
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const trustProxy = proxyAddresses(env.QUARN_TRUST_PROXY);
  return { port, host, dataDir, ...(databaseUrl ? { databaseUrl } : {}), ...(trustProxy.length ? { trustProxy } : {}), publicUrl, production: env.NODE_ENV === 'production', appDir, lan, tlsCertPath, tlsKeyPath };
}

/** A host as it stands in an address: IPv6 in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** `QUARN_TRUST_PROXY`: comma-separated addresses or ranges (`10.0.0.0/8`); anything else stops the start. */
function proxyAddresses(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || rest.length) throw new Error(`QUARN_TRUST_PROXY must list proxy addresses or ranges (10.0.0.5, 10.0.0.0/8), not "${entry}"`);
  }
  return list;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/**
 * A `DATABASE_URL` checked to be a PostgreSQL address; undefined when empty. The address holds the
 * database password: the message of a bad one does not repeat it.
 */
export function postgresAddress(text: string | undefined): string | undefined {
  const url = text?.trim();
  if (!url) return undefined;
  let valid = /^postgres(ql)?:\/\//.test(url);
  try {
    new URL(url);
  } catch {
    valid = false;
  }
  if (!valid) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database).');
  return url;
}

/** A whole-number setting from `min` to `max`; `fallback` when it is empty. */
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return n;
}

/** Creates the data folder when it is missing. */
export function ensureDataDir(config: Config): void {
  try {
    mkdirSync(config.dataDir, { recursive: true });
  } catch (e) {
    const code = (e as { code?: string }).code ?? 'error';
    throw new Error(`The data folder ${config.dataDir} cannot be created (${code}). Create it with write access for the server's user, or choose another folder with QUARN_DATA_DIR.`);
  }
}
