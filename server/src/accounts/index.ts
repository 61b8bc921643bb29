/*
 * Puts the account routes on a Fastify app and returns the functions with which other parts of the
 * server find out who a request belongs to. `registerAccounts` opens or accepts a repository,
 * builds the AccountsService on it, and adds routes that mostly pass the body, source address and
 * session token to the service and turn the result into cookies and status codes. Errors thrown by
 * the service, the routes or the Origin check meet in one error handler, which picks the answer.
 * The session cookie carries the token itself, while `sessionKeyOf` gives out only its hash. The
 * sweep timer, the repository and a password pool made here live until the app closes.
 */
import { mkdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import { postgresAddress, wholeNumber, type Config, type Env } from '../config/config.ts';
import { loadAccountsConfig, PROVIDER_ORDER, type AccountsConfig, type ProviderId } from './accounts-config.ts';
import type { AccountsRepository } from './accounts-repository.ts';
import { AccountsService, newToken, publicUser, tokenHash, type AccountsServiceOptions, type NewSession } from './accounts-service.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { createProviders, type OAuthProvider } from './oauth-providers.ts';
import { checkHttpOrigin, checkUpgradeOrigin, HttpError, isOwnOrNoOrigin } from './origin-check.ts';
import { PasswordPool, PoolBusyError } from './password-pool.ts';
import { PostgresAccountsRepository } from './postgres-accounts-repository.ts';
import { SqliteAccountsRepository } from './sqlite-accounts-repository.ts';
import { isStorageOutage, sendOutage } from '../storage-outage/storage-outage.ts';

export { loadAccountsConfig, type AccountsConfig } from './accounts-config.ts';
export type { AccountsRepository } from './accounts-repository.ts';
export { SqliteAccountsRepository } from './sqlite-accounts-repository.ts';
export { PostgresAccountsRepository } from './postgres-accounts-repository.ts';
export { AccountsService, type PublicUser } from './accounts-service.ts';

export const SESSION_COOKIE = 'quarn_session';
export const OAUTH_COOKIE = 'quarn_oauth';
/** Where a provider sign-in lands: the sign-in screen's success address. */
export const SIGNED_IN_ADDRESS = '/#/my-property/inspect';
/**
 * A reason is appended directly, giving for example `/#/user/sign-in?signInError=cancelled`.
 */
const SIGN_IN_FAILED_ADDRESS = '/#/user/sign-in?signInError=';
/**
 * Ten minutes, used for the stored flow and also, as 600 seconds, for the browser's cookie, so
 * both run out together.
 */
const OAUTH_FLOW_MS = 10 * 60 * 1000;

export interface Accounts {
  /** The store connection's principal: Origin checked (403 when foreign), user from the session cookie. */
  authenticateUpgrade(request: FastifyRequest): Promise<Principal>;
  /** The principal of any request: the session cookie's user, or anonymous. */
  principalOf(request: FastifyRequest): Promise<Principal>;
  /** Whether a request comes from no browser page (no Origin) or from one of ours. */
  isOwnOrNoOrigin(request: FastifyRequest): boolean;
  /** An opaque key of the request's session (a hash of its token), if it carries one. */
  sessionKeyOf(request: FastifyRequest): string | undefined;
  readonly service: AccountsService;
}

/** Refusals held back at once; beyond this they answer at once. */
const MAX_HELD_REFUSALS = 2000;

/**
 * These options are also spread last into those of the service, so a `passwordPool` or
 * `onMailError` given here replaces the one made in `registerAccounts`.
 */
export interface AccountsOptions extends AccountsServiceOptions {
  /** How long a 429 for too many attempts is held back before it is sent (default 1 s). */
  readonly holdRefusalsMs?: number;
  readonly env?: Env;
  /**
   * A repository passed in is closed together with the app, just like one opened here, so it can't
   * be shared beyond the app's life.
   */
  readonly repository?: AccountsRepository;
  readonly mailer?: Mailer;
  readonly providers?: ReadonlyMap<ProviderId, OAuthProvider>;
}

/** The session token the request's cookie carries, if any (also where no cookie parser is registered). */
export function sessionToken(app: FastifyInstance, request: FastifyRequest): string | undefined {
  // Where the cookie plugin has already parsed the request, its result is used. An empty value, as
  // a cleared cookie may leave, counts as no token.
  const parsed = (request as { cookies?: Record<string, string | undefined> }).cookies;
  if (parsed) return parsed[SESSION_COOKIE] || undefined;
  const header = request.headers.cookie;
  if (!header) return undefined;
  // Without a parser the request is treated as one that carries no session, not as an error.
  const parse = (app as { parseCookie?: FastifyInstance['parseCookie'] }).parseCookie;
  return parse ? parse(header)[SESSION_COOKIE] || undefined : undefined;
}

/**
 * The account data of this deployment: in PostgreSQL when a database address is set (shared by
 * every process on it), else `accounts.sqlite` in the data folder.
 */
export async function openAccountsRepository(
  settings: Pick<AccountsConfig, 'dataDir'>,
  databaseUrl: string | undefined,
  env: Env = process.env,
  log?: Pick<FastifyInstance['log'], 'warn'>,
): Promise<AccountsRepository> {
  const url = postgresAddress(databaseUrl);
  if (url) {
    return PostgresAccountsRepository.open({
      connectionString: url,
      poolSize: wholeNumber(env, 'QUARN_PG_ACCOUNTS_POOL_SIZE', 4, 1, 1000),
      retryMs: wholeNumber(env, 'QUARN_PG_RETRY_SECONDS', 30, 0, 86_400) * 1000,
      onIdleError: (e) => log?.warn(`accounts: a database connection failed while idle: ${e.message}`),
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  // Only FULL, in any letter case and with spaces around it, selects FULL; any other value or none
  // gives NORMAL. In SQLite's WAL mode, NORMAL can lose the last commits in a power cut but keeps
  // the database consistent, while FULL syncs on each commit.
  const synchronous = env.QUARN_SQLITE_SYNC?.trim().toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL';
  return new SqliteAccountsRepository(join(settings.dataDir, 'accounts.sqlite'), { synchronous });
}

/** Sign-up, sign-in, sessions, password reset and provider sign-in under `/api/auth`. */
export async function registerAccounts(app: FastifyInstance, config: Config, options: AccountsOptions = {}): Promise<Accounts> {
  const env = options.env ?? process.env;
  const settings: AccountsConfig = loadAccountsConfig(config, env);
  // The app may already have the cookie plugin. Registering it twice would fail, because Fastify
  // refuses to add the same decorator again.
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  // `||` and not `??`, so an empty `databaseUrl` also falls back to DATABASE_URL.
  const repo = options.repository ?? (await openAccountsRepository(settings, config.databaseUrl || env.DATABASE_URL, env, app.log));
  const threads = wholeNumber(env, 'QUARN_PASSWORD_THREADS', 0, 1, 256);
  // Made only when the caller passed no pool and a thread count is set. Being separate from
  // `options.passwordPool`, it is the only pool closed on shutdown; one from outside stays its
  // owner's concern.
  const ownPool = !options.passwordPool && threads ? new PasswordPool({ threads }) : undefined;
  // `??` keeps a 0, which turns holding back off.
  const holdRefusalsMs = options.holdRefusalsMs ?? 1000;
  let held = 0;
  const service = new AccountsService(settings, repo, options.mailer ?? createMailer(settings, app.log), options.providers ?? createProviders(settings), {
    onMailError: (e) => app.log.error(`accounts: could not send a password reset mail: ${(e as Error)?.message ?? e}`),
    ...(ownPool ? { passwordPool: ownPool } : {}),
    ...options,
  });
  const providers = service.providers;

  // Runs hourly with the service's clock, the same one used for the expiry times of provider
  // flows. A failed sweep is only logged: nothing awaits this promise, so without the catch it
  // would be an unhandled rejection.
  const sweep = setInterval(() => void repo.sweep(service.now()).catch((e) => app.log.warn({ err: e }, 'accounts: sweep failed')), 60 * 60 * 1000);
  // Keeps the timer from holding the process open by itself.
  sweep.unref();
  // The timer stops first, so no new sweep can start on a closed repository, and the repository
  // closes last.
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await ownPool?.close();
    await repo.close();
  });

  // Clearing a cookie needs the same path it was set with, since browsers tell cookies apart by
  // name, domain and path. Setting and clearing therefore share these options.
  const cookieOptions = { httpOnly: true, sameSite: 'lax' as const, secure: settings.secureCookies, path: '/' };
  // Without `expires` the browser drops the cookie when its own session ends.
  const setSession = (reply: FastifyReply, session: NewSession) =>
    reply.setCookie(SESSION_COOKIE, session.token, { ...cookieOptions, ...(session.persistent ? { expires: new Date(session.expiresAt) } : {}) });
  // Staying signed in is the default: a missing value counts as yes. JSON bodies can say no with
  // false, and query strings, which carry only text, with 'false' or '0'.
  const keep = (value: unknown) => value !== false && value !== 'false' && value !== '0';

  const principalOf = async (request: FastifyRequest): Promise<Principal> => {
    const user = await service.userOfSession(sessionToken(app, request));
    return { uid: user?.uid ?? null };
  };

  // Registering inside a scope limits the error handler and the hook below to the account routes;
  // the rest of the app keeps its own.
  await app.register(async (scope) => {
    scope.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (isStorageOutage(error)) {
        request.log.warn({ err: error }, 'accounts: the storage is away; answered 503');
        return sendOutage(reply);
      }
      if (error instanceof PoolBusyError) {
        reply.header('Retry-After', String(error.retryAfterS));
        return reply.code(429).send({ error: 'busy', message: 'The server is very busy. Please try again in a moment.' });
      }
      // Set before the wait below, so headers such as Retry-After go out with the held answer as
      // well.
      if (error instanceof HttpError) reply.headers(error.headers);
      // A source told to wait gets its answer late (a bounded number at once): a client that keeps
      // asking slows itself down rather than the server.
      if (error instanceof HttpError && error.code === 'too-many-attempts' && held < MAX_HELD_REFUSALS && holdRefusalsMs > 0) {
        // Counted before the wait begins, so requests arriving meanwhile see this one in the
        // total.
        held++;
        // Waits 75% to 125% of the setting, so 750 to 1250 ms for the default of 1000; the spread
        // keeps refusals that came together from all being answered together. `finally` gives the
        // place back however the wait ends.
        await sleep(holdRefusalsMs * (0.75 + 0.5 * Math.random())).finally(() => held--);
      }
      // Besides HttpError of any status, this covers errors from Fastify itself that carry a
      // status below 500, such as the 400 for malformed JSON. Their message reaches the client;
      // anything else gets the general text below, with the details only in the log.
      if (error instanceof HttpError || (error.statusCode && error.statusCode < 500)) {
        return reply.code(error.statusCode ?? 400).send({ error: error.code ?? 'bad-request', message: error.message });
      }
      request.log.error({ err: error }, 'accounts: request failed');
      return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server. Please try again.' });
    });
    // Runs before the body is parsed and before the route, so a refused request changes nothing.
    // The header is set first so that refusals carry it too.
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Methods that only read are let through. The provider callback has to be among them, since
      // it is a GET reached by a redirect from another site; it relies on its state cookie
      // instead.
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') checkHttpOrigin(request, settings.allowedOrigins);
    });

    // Lists the configured providers in the fixed order of PROVIDER_ORDER, with 'password' always
    // last.
    scope.get('/api/auth/providers', async () => ({ providers: [...PROVIDER_ORDER.filter((id) => providers.has(id)), 'password'] }));

    scope.get('/api/auth/session', async (request) => {
      const user = await service.userOfSession(sessionToken(app, request));
      return { user: user ? publicUser(user) : null };
    });

    type Body = Record<string, unknown>;
    scope.post<{ Body: Body }>('/api/auth/sign-up', async (request, reply) => {
      const body = request.body ?? {};
      const session = await service.signUp(body, request.ip, keep(body['keepSignedIn']));
      setSession(reply, session);
      return reply.code(201).send({ user: session.user });
    });

    scope.post<{ Body: Body }>('/api/auth/sign-in', async (request, reply) => {
      const body = request.body ?? {};
      const session = await service.signIn(body, request.ip, keep(body['keepSignedIn']));
      setSession(reply, session);
      return { user: session.user };
    });

    scope.post('/api/auth/sign-out', async (request, reply) => {
      // The session ends on the server before the cookie is cleared. If this throws, the browser
      // keeps its cookie and can sign out again.
      await service.endSession(sessionToken(app, request));
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.code(204).send();
    });

    scope.post<{ Body: Body }>('/api/auth/password-reset', async (request, reply) => {
      await service.requestReset(request.body ?? {}, request.ip);
      // The wording and status don't depend on whether the address has an account.
      return reply.code(202).send({ message: 'If that address has an account, a link to reset its password is on its way.' });
    });

    scope.post<{ Body: Body }>('/api/auth/password-reset/confirm', async (request, reply) => {
      // No cookie is set here, so the user signs in with the new password afterwards.
      await service.confirmReset(request.body ?? {}, request.ip);
      return reply.code(204).send();
    });

    scope.post<{ Body: Body }>('/api/auth/password', async (request, reply) => {
      // The token says whose password to change and also which session is to survive the change.
      await service.changeOwnPassword(sessionToken(app, request), request.body ?? {}, request.ip);
      return reply.code(204).send();
    });

    scope.get<{ Params: { provider: string }; Querystring: { keepSignedIn?: string } }>('/api/auth/oauth/:provider/start', async (request, reply) => {
      const id = request.params.provider as ProviderId;
      const provider = providers.get(id);
      if (!provider) throw new HttpError(404, 'unknown-provider', 'That sign-in provider is not available.');
      // Allows 100 starts per source address in 15 minutes, because each start stores a row. The
      // refusal has the code 'too-many-attempts', so the error handler holds it back as well.
      if (!(await repo.hit(`oauth-start:client:${request.ip}`, 100, 15 * 60 * 1000, service.now()))) {
        throw new HttpError(429, 'too-many-attempts', 'Too many attempts. Please wait a few minutes and try again.');
      }
      const state = newToken();
      const codeVerifier = newToken();
      const nonce = newToken();
      // Saved before the browser is sent away, so the callback can find the flow. The state is
      // stored only as a hash, while the verifier and nonce are stored as they are because the
      // exchange needs their values.
      await repo.saveOAuthState({
        stateHash: tokenHash(state),
        provider: id,
        codeVerifier,
        nonce,
        keepSignedIn: keep(request.query.keepSignedIn),
        expiresAt: service.now() + OAUTH_FLOW_MS,
      });
      const url = await provider.authorizationUrl(state, codeVerifier, nonce);
      // The state also goes into a cookie of this browser, so a callback started elsewhere is refused.
      reply.setCookie(OAUTH_COOKIE, state, { ...cookieOptions, path: '/api/auth/oauth', maxAge: OAUTH_FLOW_MS / 1000 });
      return reply.redirect(url.toString(), 302);
    });

    scope.get<{ Params: { provider: string }; Querystring: { code?: string; state?: string; error?: string } }>(
      '/api/auth/oauth/:provider/callback',
      async (request, reply) => {
        const id = request.params.provider as ProviderId;
        // The callback is a page the browser navigates to, so failures lead back to the sign-in
        // screen and not to a JSON answer. The cookie is cleared as well, which means a new try
        // has to begin at the start route.
        const fail = (reason: string) => {
          reply.clearCookie(OAUTH_COOKIE, { ...cookieOptions, path: '/api/auth/oauth' });
          return reply.redirect(SIGN_IN_FAILED_ADDRESS + reason, 302);
        };
        const provider = providers.get(id);
        const { code, state, error } = request.query;
        if (!provider) return fail('unknown-provider');
        // OAuth uses 'access_denied' when the user declines. Other codes are folded into one
        // reason, so the provider's own text never gets into the address.
        if (error) return fail(error === 'access_denied' ? 'cancelled' : 'provider-error');
        const bound = request.cookies[OAUTH_COOKIE];
        // The state in the address must equal the one in this browser's cookie; if either is
        // missing, that counts as a mismatch too.
        if (!code || !state || !bound || bound !== state) return fail('state-mismatch');
        const flow = await repo.takeOAuthState(tokenHash(state), service.now());
        // A flow begun with one provider can't be finished at the callback of another.
        if (!flow || flow.provider !== id) return fail('state-mismatch');
        let session: NewSession;
        // Covers the exchange, finding the account and starting the session, so a failure in any
        // of them sends the user back with 'provider-error' and does not reach the error handler.
        try {
          const profile = await provider.exchange(code, flow.codeVerifier, flow.nonce);
          session = await service.startSession(await service.accountFor(id, profile), flow.keepSignedIn);
        } catch (e) {
          request.log.warn(`accounts: ${id} sign-in failed: ${(e as Error).message}`);
          return fail('provider-error');
        }
        reply.clearCookie(OAUTH_COOKIE, { ...cookieOptions, path: '/api/auth/oauth' });
        setSession(reply, session);
        return reply.redirect(SIGNED_IN_ADDRESS, 302);
      },
    );
  });

  return {
    service,
    principalOf,
    isOwnOrNoOrigin: (request) => isOwnOrNoOrigin(request, settings.allowedOrigins),
    // Only hashes what the cookie holds and does not look the session up, so an expired or
    // invented token yields a key too.
    sessionKeyOf(request) {
      const token = sessionToken(app, request);
      return token ? tokenHash(token) : undefined;
    },
    async authenticateUpgrade(request) {
      // Throws for a foreign Origin before the session is looked up, so such a connection never
      // gets a principal.
      checkUpgradeOrigin(request, settings.allowedOrigins);
      return principalOf(request);
    },
  };
}
