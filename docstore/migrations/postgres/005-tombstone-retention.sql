-- Tombstones are removed after a retention. A tombstone's age comes from `version_times`: every
-- version up to `version` was committed by `at` (seconds since 1970); the processes note the
-- version at most once a minute. The tombstones already here count from this migration.
CREATE TABLE version_times (
  version bigint PRIMARY KEY,
  at bigint NOT NULL
);
INSERT INTO version_times (version, at) SELECT version, floor(extract(epoch FROM now()))::bigint FROM store_version;

-- The highest version of a tombstone removed: a list resumed from below it is answered whole.
CREATE TABLE tombstone_pruning (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  pruned_through bigint NOT NULL
);
INSERT INTO tombstone_pruning (pruned_through) VALUES (0);

-- Tombstones only, in version order: live writes never touch it.
CREATE INDEX docs_tombstones ON docs (version, path) WHERE data IS NULL;

-- A tombstone is kept while a live document lies under its path, found by a range of paths in
-- code-point order. A database that sorts text otherwise gets an index in that order (the engine
-- uses it when it exists).
DO $$
DECLARE
  d jsonb;
BEGIN
  SELECT to_jsonb(pg_database) INTO d FROM pg_database WHERE datname = current_database();
  IF NOT (COALESCE(d ->> 'datlocprovider', 'c') = 'c' AND d ->> 'datcollate' IN ('C', 'POSIX')) THEN
    CREATE INDEX docs_by_path_bytes ON docs ((path COLLATE "C"));
  END IF;
END $$;
