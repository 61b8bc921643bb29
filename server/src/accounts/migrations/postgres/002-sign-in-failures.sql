-- Failed sign-ins per account, per source address and per account and source together, for the
-- growing delays; each record is kept until a while after its latest failure.
CREATE TABLE accounts_failures (
  key text PRIMARY KEY,
  count integer NOT NULL,
  last_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX accounts_failures_expires_at ON accounts_failures (expires_at);
CREATE INDEX accounts_reset_tokens_uid ON accounts_reset_tokens (uid);
