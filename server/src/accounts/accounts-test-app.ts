// For tests: a server with the accounts module, quick password hashing, a mailer that keeps its
// mail, and a clock the test can move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import { loggerOptions } from '../logging.ts';
import { registerAccounts, type Accounts, type AccountsOptions } from './index.ts';
import type { Mailer, ResetMail } from './mailer.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly accounts: Accounts;
  readonly config: Config;
  /**
   * Stays empty when the caller passes its own mailer, or null.
   */
  readonly mail: ResetMail[];
  readonly logLines: string[];
  /** Moves the accounts clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function buildTestApp(
  options: {
    production?: boolean;
    publicUrl?: string;
    /** Keeps account data in this PostgreSQL database instead of SQLite in the data folder. */
    databaseUrl?: string;
    env?: Record<string, string>;
    mailer?: Mailer | null;
  } & Omit<Partial<AccountsOptions>, 'mailer'> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarn-accounts-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: options.publicUrl ?? 'http://quarn.test',
    production: options.production ?? false,
    appDir: dataDir,
    lan: false,
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
  };
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines; filtering drops the empty piece after a closing newline.
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // Level and stream come after the spread so that they win: every level is kept, in memory.
  const logger = { ...(loggerOptions() as object), level: 'trace', stream };
  const app = Fastify({ logger }) as unknown as FastifyInstance;
  const mail: ResetMail[] = [];
  let offset = 0;
  // Null means no mailer at all, while leaving the option out gives one that keeps its mail in
  // `mail`.
  const mailer: Mailer | undefined =
    options.mailer === null ? undefined : (options.mailer ?? { canSend: true, sendReset: async (m) => void mail.push(m) });
  // The caller's options override the defaults above them; `mailer` comes last because a null in
  // `options` must become undefined.
  const accounts = await registerAccounts(app, config, {
    env: options.env ?? {},
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    holdRefusalsMs: 0,
    // Reads `offset` at each call, so `advance` takes effect at once; real timers and `Date.now`
    // itself do not move.
    now: () => Date.now() + offset,
    ...options,
    mailer,
  });
  await app.ready();
  return {
    app,
    accounts,
    config,
    mail,
    logLines,
    advance: (ms) => void (offset += ms),
    async close() {
      // The app closes first, because its SQLite files may still be open in the folder removed
      // next.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `name=value` pairs and attributes of the Set-Cookie headers of a response. */
export function setCookies(headers: Record<string, unknown>): string[] {
  // The header is absent, a single string or an array, depending on how many cookies were set.
  const value = headers['set-cookie'];
  return value === undefined ? [] : Array.isArray(value) ? value.map(String) : [String(value)];
}

export function cookieValue(headers: Record<string, unknown>, name: string): string | undefined {
  for (const c of setCookies(headers)) {
    const [pair] = c.split(';');
    // A value may itself hold "=": `a=b=c` gives the name `a` and the value `b=c`.
    const [k, ...v] = pair.split('=');
    if (k.trim() === name) return v.join('=');
  }
  return undefined;
}
