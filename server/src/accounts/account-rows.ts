// The rows both SQL repositories read back, and the records made of them. PostgreSQL hands its
// 64-bit numbers over as text and SQLite keeps flags as 0 or 1; the records hold numbers and booleans.
import type { OAuthStateRecord, UserRecord } from './accounts-repository.ts';

type Time = number | string;
type Flag = boolean | number;

export interface UserRow {
  uid: string;
  email: string | null;
  login_email: string | null;
  display_name: string | null;
  password_hash: string | null;
  created_at: Time;
}

export interface OAuthStateRow {
  state_hash: string;
  provider: string;
  code_verifier: string;
  nonce: string;
  keep_signed_in: Flag;
  expires_at: Time;
}

export function toUser(row: UserRow | undefined): UserRecord | undefined {
  return (
    row && {
      uid: row.uid,
      email: row.email,
      loginEmail: row.login_email,
      displayName: row.display_name,
      passwordHash: row.password_hash,
      createdAt: Number(row.created_at),
    }
  );
}

/** The flow of a state row just taken from its table; undefined when there was none or it has expired. */
export function toLiveOAuthState(row: OAuthStateRow | undefined, now: number): OAuthStateRecord | undefined {
  if (!row || Number(row.expires_at) <= now) return undefined;
  return {
    stateHash: row.state_hash,
    provider: row.provider,
    codeVerifier: row.code_verifier,
    nonce: row.nonce,
    keepSignedIn: Boolean(row.keep_signed_in),
    expiresAt: Number(row.expires_at),
  };
}
