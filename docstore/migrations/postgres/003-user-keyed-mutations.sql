-- Exactly-once bookkeeping keyed by the user a mutation was sent under as well as its client and
-- sequence ('' for a connection without a session). Rows of `applied` from before stay and are
-- still honoured, under any user. A delete keeps the document's last data in its tombstone
-- (`gone`), so a deleted path is created again only by who could change that document.
ALTER TABLE docs ADD COLUMN gone text;

CREATE TABLE applied_by_user (
  user_id text NOT NULL,
  client_id text NOT NULL,
  seq bigint NOT NULL,
  -- Rows older than the retention are pruned.
  at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, client_id, seq)
);
CREATE INDEX applied_by_user_by_time ON applied_by_user (at);

-- The earlier quarn_commit stays for processes of the previous build during a rolling upgrade.
CREATE FUNCTION quarn_commit(
  p_users text[], p_client_ids text[], p_seqs bigint[],
  p_paths text[], p_collections text[], p_ids text[], p_datas text[], p_owners text[], p_gones text[],
  p_expect_paths text[], p_expect_versions bigint[], p_expect_read_at bigint[]
) RETURNS TABLE (version bigint, changes text) LANGUAGE plpgsql AS $$
DECLARE
  v bigint;
  n bigint;
  bad text;
  log text;
BEGIN
  UPDATE store_version SET version = store_version.version + 1 RETURNING store_version.version INTO v;
  IF cardinality(p_client_ids) > 0 THEN
    INSERT INTO applied_by_user (user_id, client_id, seq) SELECT * FROM unnest(p_users, p_client_ids, p_seqs) ON CONFLICT DO NOTHING;
    GET DIAGNOSTICS n = ROW_COUNT;
    IF n <> cardinality(p_client_ids) OR EXISTS (
      SELECT 1 FROM applied a JOIN unnest(p_client_ids, p_seqs) AS k(c, s) ON a.client_id = k.c AND a.seq = k.s
    ) THEN
      RAISE EXCEPTION 'a mutation in this commit was already applied' USING ERRCODE = 'QU001';
    END IF;
  END IF;
  SELECT e.p INTO bad
    FROM unnest(p_expect_paths, p_expect_versions, p_expect_read_at) AS e(p, ver, read_at)
    LEFT JOIN docs d ON d.path = e.p
    WHERE (e.read_at IS NULL OR e.read_at <> v - 1)
      AND (CASE WHEN d.data IS NULL THEN 0 ELSE d.version END) <> e.ver
    LIMIT 1;
  IF bad IS NOT NULL THEN
    RAISE EXCEPTION '% changed', bad USING ERRCODE = 'QU002';
  END IF;
  SELECT '[' || COALESCE(string_agg(format('{"p":%s,"bv":%s,"b":%s,"a":%s}', to_json(w.p)::text, COALESCE(d.version, 0), COALESCE(d.data, 'null'), COALESCE(w.d, 'null')), ',' ORDER BY w.ord), '') || ']'
    INTO log
    FROM unnest(p_paths, p_datas) WITH ORDINALITY AS w(p, d, ord)
    LEFT JOIN docs d ON d.path = w.p;
  -- p_gones: for a path deleted after an earlier write of the same commit, that write's data.
  INSERT INTO docs (path, collection, id, data, version, owner, gone)
    SELECT w.p, w.c, w.i, w.d, v, w.o, w.g FROM unnest(p_paths, p_collections, p_ids, p_datas, p_owners, p_gones) AS w(p, c, i, d, o, g)
    ON CONFLICT (path) DO UPDATE SET
      gone = CASE WHEN excluded.data IS NULL THEN COALESCE(excluded.gone, docs.data, docs.gone) END,
      data = excluded.data, version = excluded.version, owner = excluded.owner;
  INSERT INTO commits (version, changes) VALUES (v, log);
  PERFORM pg_notify('quarn_commits', v::text);
  RETURN QUERY SELECT v, log;
END $$;
