import { inject, Injectable, InjectionToken, OnDestroy } from '@angular/core';
import { defer, distinctUntilChanged, firstValueFrom, Observable, ReplaySubject, share } from 'rxjs';
import { apiBase } from '../core/deployment-settings';
import { attachLogger, type HasLogger } from '../core/logger';
import { DOC_STORE, type SessionHooks } from '../store/doc-store-token';

/** The signed-in user as the sign-in service reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** The sign-in methods, in the order the widget offers them. */
export type SignInProvider = 'google' | 'facebook' | 'twitter' | 'password';
export const ALL_PROVIDERS: readonly SignInProvider[] = ['google', 'facebook', 'twitter', 'password'];

/** A sign-in call that failed; `code` is the server's reason ("wrong-credentials", "offline", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const OFFLINE_MESSAGE = 'Cannot reach the Quarn server. Check your connection and try again.';

/** How the client reaches the server; tests give a fake. */
export const AUTH_FETCH = new InjectionToken<typeof fetch>('auth fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Where the client keeps what must outlive a reload; null when the page has no storage. */
export const AUTH_STORAGE = new InjectionToken<Storage | null>('auth storage', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
});

/** Carries sign-in changes to the other tabs of the same browser; null where there is none. */
export const AUTH_CHANNEL = new InjectionToken<BroadcastChannel | null>('auth channel', {
  providedIn: 'root',
  factory: () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel('quarn.auth') : null),
});

const USER_KEY = 'quarn.user';
const AUTO_SIGN_IN_KEY = 'quarn.autoSignIn';
const LAST_EMAIL_KEY = 'quarn.lastEmail';
const RETRY_MS = 5000;
const CALL_TIMEOUT_MS = 10_000;

/** How every call to the sign-in service is sent (the early session check included). */
function callOptions(method: 'GET' | 'POST', body?: unknown): RequestInit {
  return {
    method,
    credentials: 'include',
    cache: 'no-store',
    headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    // A server that does not answer counts as unreachable rather than holding up the start.
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(CALL_TIMEOUT_MS) : undefined,
  };
}

/**
 * The session check sent as the app starts, side by side with its other start-up work; the
 * client's first check takes its answer instead of asking again. Null when there was none.
 */
export const EARLY_SESSION = new InjectionToken<Promise<Response> | null>('early session check', {
  providedIn: 'root',
  factory: () => null,
});

/** Sends the session check at once (main.ts, before the app starts) for `EARLY_SESSION`. */
export function startSessionCheck(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<Response> {
  const early = fetchFn(`${apiBase()}/api/auth/session`, callOptions('GET'));
  early.catch(() => undefined); // a failure is the first check's to report
  return early;
}

/** The user this browser last saw signed in, or null. */
export function rememberedUser(storage?: Pick<Storage, 'getItem'> | null): AuthUser | null {
  try {
    const text = (storage === undefined ? globalThis.localStorage : storage)?.getItem(USER_KEY);
    const user = text ? (JSON.parse(text) as AuthUser) : null;
    return user && typeof user.uid === 'string' ? user : null;
  } catch {
    return null;
  }
}

const sameUser = (a: AuthUser | null, b: AuthUser | null) =>
  a === b || (!!a && !!b && a.uid === b.uid && a.displayName === b.displayName && a.email === b.email);

/**
 * The client of the server's sign-in service: the sign-in state as a live stream (followed across
 * the tabs of this browser), and the calls that change it. Every change of user makes the store
 * connection take up the new session; signing out also empties the store's local cache.
 */
@attachLogger('users')
@Injectable({ providedIn: 'root' })
export class AuthClient implements OnDestroy {
  private readonly fetchFn = inject(AUTH_FETCH);
  private readonly storage = inject(AUTH_STORAGE);
  private readonly channel = inject(AUTH_CHANNEL);
  private readonly store = inject(DOC_STORE) as Partial<SessionHooks>;
  private early = inject(EARLY_SESSION);

  private readonly state = new ReplaySubject<AuthUser | null>(1);
  private current: AuthUser | null | undefined = undefined;
  private started = false;
  private retry?: ReturnType<typeof setTimeout>;
  private providers?: Promise<SignInProvider[]>;

  /** The sign-in state: the current one to each subscriber (once known), and every change. */
  readonly user$: Observable<AuthUser | null> = defer(() => {
    this.start();
    return this.state;
  }).pipe(distinctUntilChanged(sameUser), share({ connector: () => new ReplaySubject(1), resetOnRefCountZero: false }));

  ngOnDestroy(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.started = true;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // The store's server says a connection's session is not the user's (it ended elsewhere): ask again.
    this.store.sessionUser$?.subscribe((session) => {
      if (session !== undefined && this.current !== undefined && session !== (this.current?.uid ?? null)) void this.refresh();
    });
    this.channel?.addEventListener('message', () => void this.refresh());
    globalThis.addEventListener?.('storage', (e: StorageEvent) => {
      if (e.key === USER_KEY) void this.refresh();
    });
    globalThis.addEventListener?.('online', () => void this.refresh());
    void this.refresh();
  }

  /** Asks the server who is signed in. Offline, the last known user stays signed in until it answers. */
  async refresh(): Promise<void> {
    clearTimeout(this.retry);
    try {
      const early = this.early;
      this.early = null;
      const body = (await this.call('GET', '/api/auth/session', undefined, early)) as { user: AuthUser | null };
      await this.apply(body.user ?? null, false);
    } catch (e) {
      console.log(...this.logger.log('session check failed, trying again later', e));
      if (this.current === undefined) await this.apply(this.remembered(), false);
      this.retry = setTimeout(() => void this.refresh(), RETRY_MS);
      (this.retry as { unref?: () => void }).unref?.();
    }
  }

  /** The sign-in methods the server offers, in the widget's order; e-mail always. */
  availableProviders(): Promise<SignInProvider[]> {
    this.providers ??= this.call('GET', '/api/auth/providers')
      .then((body) => {
        const names = ((body as { providers?: unknown }).providers ?? []) as unknown[];
        return ALL_PROVIDERS.filter((p) => p === 'password' || names.includes(p));
      })
      .catch((e) => {
        this.providers = undefined;
        console.log(...this.logger.log('providers unavailable', e));
        return ['password'] as SignInProvider[];
      });
    return this.providers;
  }

  async signIn(email: string, password: string, keepSignedIn = true): Promise<AuthUser> {
    const body = (await this.call('POST', '/api/auth/sign-in', { email, password, keepSignedIn })) as { user: AuthUser };
    this.rememberEmail(email);
    await this.apply(body.user, true);
    return body.user;
  }

  async signUp(email: string, password: string, displayName: string, keepSignedIn = true): Promise<AuthUser> {
    const body = (await this.call('POST', '/api/auth/sign-up', { email, password, displayName, keepSignedIn })) as { user: AuthUser };
    this.rememberEmail(email);
    await this.apply(body.user, true);
    return body.user;
  }

  /** How many of the signed-in user's changes have not reached the server yet. */
  async unsentWrites(): Promise<number> {
    const pending = this.store.pendingWrites$;
    return pending ? (await firstValueFrom(pending)).waiting : 0;
  }

  async signOut(): Promise<void> {
    await this.call('POST', '/api/auth/sign-out', {});
    await this.apply(null, true);
  }

  /** Asks for a reset link; the answer says nothing about whether the address has an account. */
  async requestPasswordReset(email: string): Promise<string> {
    const body = (await this.call('POST', '/api/auth/password-reset', { email })) as { message?: string };
    return body.message ?? 'If that address has an account, a link to reset its password is on its way.';
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    await this.call('POST', '/api/auth/password-reset/confirm', { token, password });
  }

  /** Where the browser goes to sign in with a provider. */
  providerStartUrl(provider: Exclude<SignInProvider, 'password'>, keepSignedIn = true): string {
    return `${apiBase()}/api/auth/oauth/${provider}/start?keepSignedIn=${keepSignedIn ? '1' : '0'}`;
  }

  /** Automatic sign-in: the widget fills in the last address used and keeps the user signed in. */
  get autoSignIn(): boolean {
    return this.storage?.getItem(AUTO_SIGN_IN_KEY) !== 'off';
  }

  disableAutoSignIn(): void {
    this.setItem(AUTO_SIGN_IN_KEY, 'off');
    this.storage?.removeItem(LAST_EMAIL_KEY);
  }

  lastEmail(): string {
    return this.autoSignIn ? (this.storage?.getItem(LAST_EMAIL_KEY) ?? '') : '';
  }

  private rememberEmail(email: string): void {
    this.storage?.removeItem(AUTO_SIGN_IN_KEY);
    this.setItem(LAST_EMAIL_KEY, email.trim());
  }

  private remembered(): AuthUser | null {
    return rememberedUser(this.storage);
  }

  private setItem(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // storage full or blocked: only convenience is lost
    }
  }

  /** Takes a new sign-in state: reconnects the store under it first, then tells everyone. */
  private async apply(user: AuthUser | null, tellOtherTabs: boolean): Promise<void> {
    const before = this.current;
    this.current = user;
    if (user) this.setItem(USER_KEY, JSON.stringify(user));
    else this.storage?.removeItem(USER_KEY);
    const changedUser = (before?.uid ?? null) !== (user?.uid ?? null);
    // From now on local writes are this user's, and only ever sent under this user's session.
    this.store.setUser?.(user?.uid ?? null);
    if (changedUser && before !== undefined) {
      try {
        // Unsent writes are not part of the cache: they stay on the phone for the user who made them.
        if (!user) await this.store.clearCache?.();
        await this.store.reauthenticate?.();
      } catch (e) {
        console.error(...this.logger.log('store could not take up the new session', e));
      }
    }
    if (tellOtherTabs && changedUser) this.channel?.postMessage('changed');
    this.state.next(user);
  }

  /** Calls the server; `sent` is the same call already under way. */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown, sent?: Promise<Response> | null): Promise<unknown> {
    let res: Response;
    try {
      res = await (sent ?? this.fetchFn(`${apiBase()}${path}`, callOptions(method, body)));
    } catch {
      throw new AuthError('offline', OFFLINE_MESSAGE);
    }
    if (res.status === 204) return {};
    const data = (await res.json().catch(() => null)) as { error?: string; message?: string } | null;
    if (!res.ok) {
      // A gateway's error has no answer of ours; a storage outage (503 "unavailable") says what to do.
      if (!data || (res.status >= 502 && !(res.status === 503 && data.error === 'unavailable' && data.message))) throw new AuthError('offline', OFFLINE_MESSAGE, res.status);
      throw new AuthError(data.error ?? 'failed', data.message ?? 'Sign-in failed. Please try again.', res.status);
    }
    return data ?? {};
  }
}
export interface AuthClient extends HasLogger {}
