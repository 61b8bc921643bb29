import { BehaviorSubject } from 'rxjs';
// A stand-in for the server's sign-in API, for unit tests: accounts in memory, one session per
// fake browser, and the same answers and error codes as the real server.
import type { AuthUser } from '../app/users/auth-client';

interface Account extends AuthUser {
  readonly password: string;
}

export class FakeAuthServer {
  readonly accounts = new Map<string, Account>();
  session: AuthUser | null = null;
  providers: string[] = ['password'];
  /** When true every call fails as if the network were down. */
  offline = false;
  /** When true every call is answered as the server answers while its storage is away (503). */
  storageDown = false;
  readonly calls: string[] = [];
  /** Reset links that still work. */
  readonly resetTokens = new Set<string>();
  private next = 1;

  addAccount(email: string, password: string, displayName: string | null = 'Test User'): AuthUser {
    const user = { uid: `u${this.next++}`, email, displayName, password };
    this.accounts.set(email.toLowerCase(), user);
    return { uid: user.uid, email, displayName };
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input), 'http://localhost');
    const method = init?.method ?? 'GET';
    this.calls.push(`${method} ${url.pathname}`);
    if (this.offline) throw new TypeError('Failed to fetch');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, string>) : {};
    const json = (status: number, data: unknown) => new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } });
    if (this.storageDown) return json(503, { error: 'unavailable', message: 'Quarn cannot save right now. Try again in a minute.' });
    const publicUser = (a: Account): AuthUser => ({ uid: a.uid, email: a.email, displayName: a.displayName });
    switch (`${method} ${url.pathname}`) {
      case 'GET /api/auth/session':
        return json(200, { user: this.session });
      case 'GET /api/auth/providers':
        return json(200, { providers: this.providers });
      case 'POST /api/auth/sign-in': {
        const account = this.accounts.get(String(body['email']).toLowerCase());
        if (!account || account.password !== body['password']) {
          return json(401, { error: 'wrong-credentials', message: 'The e-mail address or the password is wrong.' });
        }
        this.session = publicUser(account);
        return json(200, { user: this.session });
      }
      case 'POST /api/auth/sign-up': {
        if (this.accounts.has(String(body['email']).toLowerCase())) {
          return json(409, { error: 'email-in-use', message: 'That e-mail address already has an account. Sign in instead.' });
        }
        if (String(body['password']).length < 8) return json(400, { error: 'weak-password', message: 'The password must be at least 8 characters long.' });
        const user = this.addAccount(body['email'], body['password'], body['displayName']);
        this.session = user;
        return json(201, { user });
      }
      case 'POST /api/auth/sign-out':
        this.session = null;
        return new Response(null, { status: 204 });
      case 'POST /api/auth/password-reset/confirm':
        if (!this.resetTokens.delete(body['token'])) {
          return json(400, { error: 'invalid-reset-link', message: 'This reset link has expired or has already been used. Please ask for a new one.' });
        }
        return new Response(null, { status: 204 });
      case 'POST /api/auth/password-reset':
        return json(202, { message: 'If that address has an account, a link to reset its password is on its way.' });
      default:
        return json(404, { error: 'not-found', message: 'Not found' });
    }
  }) as typeof fetch;
}

/**
 * A store with the session hooks, recording what it was asked to do (the users it is told, in
 * `users`); `unsent` writes wait in its queue.
 */
export function fakeSessionStore(steps: string[], unsent = 0, users: (string | null)[] = []) {
  return {
    reauthenticate: async () => void steps.push('reauthenticate'),
    clearCache: async () => void steps.push('clearCache'),
    pendingWrites$: new BehaviorSubject({ waiting: unsent, held: 0, heldForOthers: 0 }),
    /** What the store's server says of each connection's session; the test drives it. */
    sessionUser$: new BehaviorSubject<string | null | undefined>(undefined),
    setUser: (user: string | null) => void users.push(user),
  };
}

/** Lets pending promises and timers of zero length run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
