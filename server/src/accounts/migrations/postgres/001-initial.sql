-- Account data: users, provider identities, sign-in sessions, reset links, provider sign-in
-- flows in progress and attempt counters. Times are milliseconds since 1970 (UTC).
CREATE TABLE accounts_users (
  uid text PRIMARY KEY,
  email text,
  login_email text UNIQUE,
  display_name text,
  password_hash text,
  created_at bigint NOT NULL
);

CREATE TABLE accounts_identities (
  provider text NOT NULL,
  subject text NOT NULL,
  uid text NOT NULL REFERENCES accounts_users (uid),
  PRIMARY KEY (provider, subject)
);

CREATE TABLE accounts_sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts_users (uid),
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  persistent boolean NOT NULL
);
CREATE INDEX accounts_sessions_uid ON accounts_sessions (uid);
CREATE INDEX accounts_sessions_expires_at ON accounts_sessions (expires_at);

CREATE TABLE accounts_reset_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts_users (uid),
  expires_at bigint NOT NULL,
  used_at bigint
);

CREATE TABLE accounts_oauth_states (
  state_hash text PRIMARY KEY,
  provider text NOT NULL,
  code_verifier text NOT NULL,
  nonce text NOT NULL,
  keep_signed_in boolean NOT NULL,
  expires_at bigint NOT NULL
);

CREATE TABLE accounts_throttle (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_end bigint NOT NULL
);
