import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** Server settings, read once from the environment at start. */
export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly publicUrl: string;
  readonly production: boolean;
  /** Folder with the production build of the app. */
  readonly appDir: string;
}

export type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const port = parsePort(env.PORT ?? '8080');
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(cwd, env.QUARN_DATA_DIR?.trim() || './data');
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`PUBLIC_URL is not a valid address: ${publicUrl}`);
  }
  const appDir = resolve(env.QUARN_APP_DIR?.trim() || new URL('../../../app/dist/browser', import.meta.url).pathname);
  return { port, host, dataDir, publicUrl, production: env.NODE_ENV === 'production', appDir };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Creates the data folder when it is missing. */
export function ensureDataDir(config: Config): void {
  mkdirSync(config.dataDir, { recursive: true });
}
