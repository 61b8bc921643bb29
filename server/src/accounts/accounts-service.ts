import { createHash, randomBytes } from 'node:crypto';
import type { AccountsConfig, ProviderId } from './accounts-config.ts';
import { EmailInUseError, type AccountsRepository, type UserRecord } from './accounts-repository.ts';
import type { Mailer } from './mailer.ts';
import type { OAuthProvider, ProviderProfile } from './oauth-providers.ts';
import { HttpError } from './origin-check.ts';
import type { PasswordPool } from './password-pool.ts';
import { DEFAULT_SCRYPT, defaultPasswordPool, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyNothing, verifyPassword, type ScryptParams } from './passwords.ts';
import { SignInThrottle, tooMany } from './sign-in-throttle.ts';

/** What the app learns about the signed-in user. */
export interface PublicUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

export interface NewSession {
  readonly token: string;
  readonly expiresAt: number;
  readonly persistent: boolean;
  readonly user: PublicUser;
}

const MINUTE = 60 * 1000;

/**
 * Attempt limits besides the sign-in delays (`SIGN_IN_POLICY`): tight per account (e-mail address),
 * generous per client network address, since many people can share one address (a carrier's NAT,
 * an office, a reverse proxy in front).
 */
export const LIMITS = {
  signUpPerClient: { limit: 200, windowMs: 60 * MINUTE },
  resetPerAccount: { limit: 3, windowMs: 60 * MINUTE },
  resetPerClient: { limit: 50, windowMs: 60 * MINUTE },
  resetConfirmPerClient: { limit: 50, windowMs: 15 * MINUTE },
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Control characters (NUL included) and lone surrogates: no address or name holds them, and databases refuse some. */
const CONTROL = /[\p{Cc}\p{Cs}]/u;
const MAX_NAME_LENGTH = 100;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function newUid(): string {
  return randomBytes(16).toString('base64url');
}

export function publicUser(user: UserRecord): PublicUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email };
}

function loginEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (!email || email.length > 254 || !EMAIL.test(email) || CONTROL.test(email)) throw new HttpError(400, 'invalid-email', 'Please enter a valid e-mail address.');
  return email;
}

function checkNewPassword(value: unknown): string {
  const password = typeof value === 'string' ? value : '';
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, 'weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'invalid-password', 'That password is too long.');
  return password;
}

const TOO_MANY = () => tooMany(60);
const WRONG = () => new HttpError(401, 'wrong-credentials', 'The e-mail address or the password is wrong.');

export interface AccountsServiceOptions {
  readonly scrypt?: ScryptParams;
  /** The threads that hash passwords; by default the process's shared pool. */
  readonly passwordPool?: PasswordPool;
  readonly now?: () => number;
  /** Hears of reset mail that could not be sent (the caller has long had its answer). */
  readonly onMailError?: (error: unknown) => void;
}

/** Accounts, sessions, password resets and provider sign-in, independent of the HTTP layer. */
export class AccountsService {
  private readonly scrypt: ScryptParams;
  private readonly onMailError: (error: unknown) => void;
  private readonly pool: PasswordPool;
  private readonly throttle: SignInThrottle;
  readonly now: () => number;

  constructor(
    readonly config: AccountsConfig,
    readonly repo: AccountsRepository,
    private readonly mailer: Mailer,
    readonly providers: ReadonlyMap<ProviderId, OAuthProvider>,
    options: AccountsServiceOptions = {},
  ) {
    this.scrypt = options.scrypt ?? DEFAULT_SCRYPT;
    this.now = options.now ?? Date.now;
    this.onMailError = options.onMailError ?? (() => {});
    this.pool = options.passwordPool ?? defaultPasswordPool();
    this.throttle = new SignInThrottle(repo);
  }

  async startSession(user: UserRecord, persistent: boolean): Promise<NewSession> {
    const token = newToken();
    const now = this.now();
    const expiresAt = now + (persistent ? this.config.persistentSessionMs : this.config.browserSessionMs);
    await this.repo.createSession({ tokenHash: tokenHash(token), uid: user.uid, createdAt: now, expiresAt, persistent });
    return { token, expiresAt, persistent, user: publicUser(user) };
  }

  async userOfSession(token: string | undefined): Promise<UserRecord | undefined> {
    if (!token || token.length > 200) return undefined;
    return this.repo.findUserOfSession(tokenHash(token), this.now());
  }

  async endSession(token: string | undefined): Promise<void> {
    if (token) await this.repo.deleteSession(tokenHash(token));
  }

  async signUp(body: { email?: unknown; password?: unknown; displayName?: unknown }, client: string, persistent: boolean): Promise<NewSession> {
    const email = loginEmail(body.email);
    const password = checkNewPassword(body.password);
    const displayName = typeof body.displayName === 'string' ? body.displayName.trim() : '';
    if (!displayName) throw new HttpError(400, 'missing-name', 'Please enter your name.');
    if (displayName.length > MAX_NAME_LENGTH) throw new HttpError(400, 'invalid-name', 'That name is too long.');
    if (CONTROL.test(displayName)) throw new HttpError(400, 'invalid-name', 'That name holds characters that are not allowed.');
    const { limit, windowMs } = LIMITS.signUpPerClient;
    if (!(await this.repo.hit(`sign-up:client:${client}`, limit, windowMs, this.now()))) throw TOO_MANY();
    const user: UserRecord = {
      uid: newUid(),
      email,
      loginEmail: email.toLowerCase(),
      displayName,
      passwordHash: await this.throttle.limitConcurrency(client, () => hashPassword(password, this.scrypt, this.pool)),
      createdAt: this.now(),
    };
    try {
      await this.repo.createUser(user);
    } catch (e) {
      if (e instanceof EmailInUseError) throw new HttpError(409, 'email-in-use', 'That e-mail address already has an account. Sign in instead.');
      throw e;
    }
    return this.startSession(user, persistent);
  }

  async signIn(body: { email?: unknown; password?: unknown }, client: string, persistent: boolean): Promise<NewSession> {
    const email = loginEmail(body.email).toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password || password.length > MAX_PASSWORD_LENGTH) throw WRONG();
    // The whole attempt counts against the source's share, so a crowd from one place is refused
    // before it costs a database read.
    return this.throttle.limitConcurrency(client, async () => {
      const attempt = await this.throttle.check(email, client, this.now());
      const user = await this.repo.findUserByLoginEmail(email);
      const ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash, this.pool) : await verifyNothing(password, this.scrypt, this.pool);
      if (!ok || !user) {
        await this.throttle.failed(email, client, this.now());
        throw attempt.delayed ? attempt.refusal() : WRONG();
      }
      await this.throttle.succeeded(email, client);
      return this.startSession(user, persistent);
    });
  }

  /**
   * Sends a reset link when the address has an account; the answer is the same either way. Fails
   * only when the deployment cannot deliver mail or the client asks too often.
   */
  async requestReset(body: { email?: unknown }, client: string): Promise<void> {
    if (!this.mailer.canSend) throw new HttpError(503, 'reset-unavailable', 'Password reset is not available on this server. Please contact its operator.');
    const email = loginEmail(body.email).toLowerCase();
    const now = this.now();
    const perClient = LIMITS.resetPerClient;
    if (!(await this.repo.hit(`reset:client:${client}`, perClient.limit, perClient.windowMs, now))) throw TOO_MANY();
    const perAccount = LIMITS.resetPerAccount;
    if (!(await this.repo.hit(`reset:account:${email}`, perAccount.limit, perAccount.windowMs, now))) return;
    const user = await this.repo.findUserByLoginEmail(email);
    if (!user) return;
    const token = newToken();
    await this.repo.createResetToken(tokenHash(token), user.uid, now + this.config.resetLinkMs);
    const link = `${this.config.publicUrl}/#/user/sign-in?reset=${token}`;
    // Not awaited: an address with an account must not answer later than one without.
    this.mailer.sendReset({ to: user.email ?? email, link }).catch(this.onMailError);
  }

  /**
   * Sets a new password with a reset token; the token works once, and every other reset link and
   * every session of the user ends.
   */
  async confirmReset(body: { token?: unknown; password?: unknown }, client: string): Promise<void> {
    const token = typeof body.token === 'string' ? body.token : '';
    const password = checkNewPassword(body.password);
    const perClient = LIMITS.resetConfirmPerClient;
    if (!(await this.repo.hit(`reset-confirm:client:${client}`, perClient.limit, perClient.windowMs, this.now()))) throw TOO_MANY();
    const passwordHash = await this.throttle.limitConcurrency(client, () => hashPassword(password, this.scrypt, this.pool));
    const uid = token && token.length <= 200 ? await this.repo.consumeResetToken(tokenHash(token), this.now()) : undefined;
    if (!uid) throw new HttpError(400, 'invalid-reset-link', 'This reset link has expired or has already been used. Please ask for a new one.');
    await this.changePassword(uid, passwordHash);
  }

  /**
   * The signed-in user's new password, given the current one; the session of `token` stays, every
   * other one ends.
   */
  async changeOwnPassword(token: string | undefined, body: { currentPassword?: unknown; newPassword?: unknown }, client: string): Promise<void> {
    const user = await this.userOfSession(token);
    if (!user?.passwordHash || !user.loginEmail) throw new HttpError(401, 'not-signed-in', 'Please sign in with your e-mail address first.');
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    const next = checkNewPassword(body.newPassword);
    if (!current || current.length > MAX_PASSWORD_LENGTH) throw WRONG();
    const attempt = await this.throttle.check(user.loginEmail, client, this.now());
    const hash = user.passwordHash;
    const ok = await this.throttle.limitConcurrency(client, () => verifyPassword(current, hash, this.pool));
    if (!ok) {
      await this.throttle.failed(user.loginEmail, client, this.now());
      throw attempt.delayed ? attempt.refusal() : WRONG();
    }
    await this.changePassword(user.uid, await this.throttle.limitConcurrency(client, () => hashPassword(next, this.scrypt, this.pool)), token);
  }

  /** A new password ends every reset link and every session of the account (but `keep`). */
  async changePassword(uid: string, passwordHash: string, keep?: string): Promise<void> {
    await this.repo.setPasswordHash(uid, passwordHash);
    await this.repo.deleteResetTokensOf(uid);
    await this.repo.deleteSessionsOf(uid, keep === undefined ? undefined : tokenHash(keep));
    const user = await this.repo.findUserByUid(uid);
    if (user?.loginEmail) await this.throttle.forgetAccount(user.loginEmail);
  }

  /**
   * The account of a provider's user: the one already linked to the provider's id; else the
   * e-mail account of the same address when the provider vouches for it; else a new account.
   */
  async accountFor(provider: ProviderId, profile: ProviderProfile): Promise<UserRecord> {
    const linked = await this.repo.findIdentity(provider, profile.subject);
    if (linked) {
      const user = await this.repo.findUserByUid(linked);
      if (user) return user;
    }
    const verified = profile.emailVerified && profile.email ? profile.email.toLowerCase() : null;
    const linkToAccountOfAddress = async (): Promise<UserRecord | undefined> => {
      const existing = verified ? await this.repo.findUserByLoginEmail(verified) : undefined;
      if (existing) await this.repo.linkIdentity(provider, profile.subject, existing.uid);
      return existing;
    };
    const existing = await linkToAccountOfAddress();
    if (existing) return existing;
    const user: UserRecord = {
      uid: newUid(),
      email: profile.email,
      loginEmail: verified,
      displayName: profile.displayName,
      passwordHash: null,
      createdAt: this.now(),
    };
    try {
      await this.repo.createUser(user);
    } catch (e) {
      // Two sign-ins of the same new address at once: the other one made the account.
      const other = e instanceof EmailInUseError ? await linkToAccountOfAddress() : undefined;
      if (other) return other;
      throw e;
    }
    await this.repo.linkIdentity(provider, profile.subject, user.uid);
    return user;
  }
}
