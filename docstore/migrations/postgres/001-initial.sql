-- Documents: JSON text, so every value round-trips exactly as written. A delete leaves a
-- tombstone (data NULL) with its version, so live targets can resume from a version.
CREATE TABLE docs (
  path text PRIMARY KEY,
  collection text NOT NULL,
  id text NOT NULL,
  data text,
  version bigint NOT NULL,
  -- The document's top-level "owner" when it is a string: the field the property lists filter on.
  owner text
);
CREATE INDEX docs_by_version ON docs (collection, version);
CREATE INDEX docs_by_owner ON docs (collection, owner) WHERE data IS NOT NULL AND owner IS NOT NULL;

-- The one row that numbers commits. Every commit updates it first, so commits take their
-- versions one after another and become visible in version order.
CREATE TABLE store_version (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  version bigint NOT NULL
);
INSERT INTO store_version (version) VALUES (0);

-- Each (client id, sequence) applied, so a mutation resent to any process applies once.
CREATE TABLE applied (
  client_id text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (client_id, seq)
);

-- Recent commits with each document before and after, for the other server processes to push
-- to their own live targets. Old rows are removed after the configured retention.
CREATE TABLE commits (
  version bigint PRIMARY KEY,
  changes text NOT NULL,
  committed_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX commits_by_time ON commits (committed_at);
