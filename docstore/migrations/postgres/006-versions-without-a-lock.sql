-- Commits take their versions from a sequence instead of updating one row first: the whole
-- deployment no longer commits one transaction after another. Versions stay unique and grow, but
-- a commit may become visible before one with a lower version, and a commit that fails leaves its
-- version unused. Readers only trust versions below the visibility watermark (see the engine and
-- docs/store-protocol.md): every version at or below it has committed or failed for good.
CREATE SEQUENCE quarn_versions;
DO $$
DECLARE
  v bigint;
BEGIN
  SELECT version INTO v FROM store_version;
  IF v > 0 THEN
    PERFORM setval('quarn_versions', v, true);
  END IF;
END $$;

-- The highest version removed from the commit log: a process that has not followed past it
-- reads its live targets again.
CREATE TABLE commit_log_pruning (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  pruned_through bigint NOT NULL
);
INSERT INTO commit_log_pruning (pruned_through) VALUES (0);

-- Same arguments as before, so processes of the previous build commit the same way while they
-- are replaced. `p_expect_read_at` is no longer used: the preconditions are always checked, under
-- per-document locks.
CREATE OR REPLACE FUNCTION quarn_commit(
  p_users text[], p_client_ids text[], p_seqs bigint[],
  p_paths text[], p_collections text[], p_ids text[], p_datas text[], p_owners text[], p_gones text[],
  p_expect_paths text[], p_expect_versions bigint[], p_expect_read_at bigint[]
) RETURNS TABLE (version bigint, changes text) LANGUAGE plpgsql AS $$
DECLARE
  v bigint;
  k bigint;
  m_key record;
  bad text;
  log text;
BEGIN
  -- Writers of the same documents take turns (a lock per document, in key order so two commits
  -- never wait on each other the other way round). Nothing else is shared between commits.
  FOR k IN SELECT DISTINCT hashtextextended(p, 29) FROM unnest(p_paths || p_expect_paths) AS p ORDER BY 1 LOOP
    PERFORM pg_advisory_xact_lock(k);
  END LOOP;
  -- The transaction id is taken before the version: a reader that finds the version handed out
  -- finds this transaction in progress in any snapshot it takes afterwards, until it ends.
  PERFORM pg_current_xact_id();
  v := nextval('quarn_versions');
  IF cardinality(p_client_ids) > 0 THEN
    IF EXISTS (SELECT 1 FROM applied a JOIN unnest(p_client_ids, p_seqs) AS k(c, s) ON a.client_id = k.c AND a.seq = k.s) THEN
      RAISE EXCEPTION 'a mutation in this commit was already applied' USING ERRCODE = 'QU001';
    END IF;
    FOR m_key IN SELECT * FROM unnest(p_users, p_client_ids, p_seqs) AS m(u, c, s) ORDER BY m.u, m.c, m.s LOOP
      IF NOT quarn_mark_applied(m_key.u, m_key.c, m_key.s) THEN
        RAISE EXCEPTION 'a mutation in this commit was already applied' USING ERRCODE = 'QU001';
      END IF;
    END LOOP;
  END IF;
  -- Read after the locks: every earlier writer of these documents has committed or failed.
  SELECT e.p INTO bad
    FROM unnest(p_expect_paths, p_expect_versions) AS e(p, ver)
    LEFT JOIN docs d ON d.path = e.p
    WHERE (CASE WHEN d.data IS NULL THEN 0 ELSE d.version END) <> e.ver
    LIMIT 1;
  IF bad IS NOT NULL THEN
    RAISE EXCEPTION '% changed', bad USING ERRCODE = 'QU002';
  END IF;
  SELECT '[' || COALESCE(string_agg(format('{"p":%s,"bv":%s,"b":%s,"a":%s}', to_json(w.p)::text, COALESCE(d.version, 0), COALESCE(d.data, 'null'), COALESCE(w.d, 'null')), ',' ORDER BY w.ord), '') || ']'
    INTO log
    FROM unnest(p_paths, p_datas) WITH ORDINALITY AS w(p, d, ord)
    LEFT JOIN docs d ON d.path = w.p;
  INSERT INTO docs (path, collection, id, data, version, owner, gone)
    SELECT w.p, w.c, w.i, w.d, v, w.o, w.g FROM unnest(p_paths, p_collections, p_ids, p_datas, p_owners, p_gones) AS w(p, c, i, d, o, g)
    ON CONFLICT (path) DO UPDATE SET
      gone = CASE WHEN excluded.data IS NULL THEN COALESCE(excluded.gone, docs.data, docs.gone) END,
      data = excluded.data, version = excluded.version, owner = excluded.owner;
  INSERT INTO commits (version, changes) VALUES (v, log);
  -- No NOTIFY here: a transaction that notifies holds one lock of the whole database through its
  -- commit. The committing process announces its commits afterwards, and every process also polls.
  RETURN QUERY SELECT v, log;
END $$;

-- For the visibility watermark: the sequence's last value, then the id of this transaction, taken
-- after reading it. The transaction writes nothing, so its end need not wait for the disk.
CREATE OR REPLACE FUNCTION quarn_version_mark(OUT last bigint, OUT mark xid8) LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('synchronous_commit', 'off', true);
  SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END INTO last FROM quarn_versions;
  mark := pg_current_xact_id();
END $$;
