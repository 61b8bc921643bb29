// Account data is server data, kept apart from the document store. The repository is the only
// code that knows how it is stored, so another database can stand behind the same interface.

export interface UserRecord {
  readonly uid: string;
  /** The address shown to the app (may be one a provider has not verified). */
  readonly email: string | null;
  /** Lower-cased address that signs in with a password and that verified providers link to; unique. */
  readonly loginEmail: string | null;
  readonly displayName: string | null;
  readonly passwordHash: string | null;
  readonly createdAt: number;
}

export interface SessionRecord {
  readonly tokenHash: string;
  readonly uid: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly persistent: boolean;
}

export interface OAuthStateRecord {
  readonly stateHash: string;
  readonly provider: string;
  readonly codeVerifier: string;
  readonly nonce: string;
  readonly keepSignedIn: boolean;
  readonly expiresAt: number;
}

/** Failed attempts of one kind (an account, a source, or the two together). */
export interface FailureRecord {
  readonly count: number;
  /** When the latest one happened. */
  readonly lastAt: number;
}

export interface AccountsRepository {
  findUserByUid(uid: string): Promise<UserRecord | undefined>;
  findUserByLoginEmail(loginEmail: string): Promise<UserRecord | undefined>;
  /** Fails with code "email-in-use" when the login address is taken. */
  createUser(user: UserRecord): Promise<void>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  findIdentity(provider: string, subject: string): Promise<string | undefined>;
  linkIdentity(provider: string, subject: string, uid: string): Promise<void>;

  createSession(session: SessionRecord): Promise<void>;
  /** The user of an unexpired session, in one read. */
  findUserOfSession(tokenHash: string, now: number): Promise<UserRecord | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the user but the one of `exceptTokenHash`, when given. */
  deleteSessionsOf(uid: string, exceptTokenHash?: string): Promise<void>;

  /** Adds a reset link of the user and ends every other one the user had. */
  createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Marks a valid, unused, unexpired token used and gives its user; undefined otherwise. */
  consumeResetToken(tokenHash: string, now: number): Promise<string | undefined>;
  /** Ends every reset link of the user. */
  deleteResetTokensOf(uid: string): Promise<void>;

  saveOAuthState(state: OAuthStateRecord): Promise<void>;
  /** Removes and returns the state (each is good for one callback only). */
  takeOAuthState(stateHash: string, now: number): Promise<OAuthStateRecord | undefined>;

  /**
   * Counts one attempt against `key` in a window of `windowMs`; answers whether the attempt is
   * within `limit`.
   */
  hit(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /** Whether `key` has already reached `limit` in its current window (without counting). */
  isOverLimit(key: string, limit: number, now: number): Promise<boolean>;
  clearHits(key: string): Promise<void>;

  /** Counts one failed attempt against each of `keys` in one commit, kept until `keepMs` after this latest one. */
  recordFailures(keys: readonly string[], now: number, keepMs: number): Promise<void>;
  /** The failures still kept for each of `keys` (keys without any are left out). */
  failuresOf(keys: readonly string[], now: number): Promise<Map<string, FailureRecord>>;
  clearFailures(key: string): Promise<void>;

  /** Drops expired sessions, tokens, states and throttle windows. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}

export class EmailInUseError extends Error {
  readonly code = 'email-in-use';
  constructor() {
    super('That e-mail address already has an account');
  }
}
