-- Exactly-once bookkeeping with one row per (user, client id) instead of one per mutation: the
-- lowest and highest sequence applied, and in applied_gaps the runs between them never applied
-- (a mutation refused, or held back while later ones went through). A client writing in order
-- only updates its own row. A sequence is applied when it lies within [low, high] and in no gap.
-- The rows of applied_by_user are converted exactly and the table is emptied (processes of the
-- previous build still read it: they then find nothing, and the commit function, which they share,
-- refuses a mutation applied before, so nothing is applied twice while processes are replaced).
CREATE TABLE applied_clients (
  user_id text NOT NULL,
  client_id text NOT NULL,
  low bigint NOT NULL,
  high bigint NOT NULL,
  -- When the client's last mutation was applied: clients idle for longer than the retention are pruned.
  at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, client_id)
);
CREATE TABLE applied_gaps (
  user_id text NOT NULL,
  client_id text NOT NULL,
  from_seq bigint NOT NULL,
  to_seq bigint NOT NULL,
  PRIMARY KEY (user_id, client_id, from_seq)
);

INSERT INTO applied_clients (user_id, client_id, low, high, at)
  SELECT user_id, client_id, min(seq), max(seq), max(at) FROM applied_by_user GROUP BY user_id, client_id;
INSERT INTO applied_gaps (user_id, client_id, from_seq, to_seq)
  SELECT user_id, client_id, prev + 1, seq - 1
  FROM (SELECT user_id, client_id, seq, lag(seq) OVER (PARTITION BY user_id, client_id ORDER BY seq) AS prev FROM applied_by_user) AS s
  WHERE prev IS NOT NULL AND seq > prev + 1;
DELETE FROM applied_by_user;

-- Records (u, c, s) as applied; false, changing nothing, when it already was.
CREATE FUNCTION quarn_mark_applied(u text, c text, s bigint) RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  r record;
  g record;
BEGIN
  SELECT low, high INTO r FROM applied_clients WHERE user_id = u AND client_id = c FOR UPDATE;
  IF NOT FOUND THEN
    INSERT INTO applied_clients (user_id, client_id, low, high) VALUES (u, c, s, s) ON CONFLICT DO NOTHING;
    IF FOUND THEN
      RETURN true;
    END IF;
    SELECT low, high INTO r FROM applied_clients WHERE user_id = u AND client_id = c FOR UPDATE;
  END IF;
  IF s > r.high THEN
    IF s > r.high + 1 THEN
      INSERT INTO applied_gaps VALUES (u, c, r.high + 1, s - 1);
    END IF;
    UPDATE applied_clients SET high = s, at = now() WHERE user_id = u AND client_id = c;
    RETURN true;
  END IF;
  IF s < r.low THEN
    IF s < r.low - 1 THEN
      INSERT INTO applied_gaps VALUES (u, c, s + 1, r.low - 1);
    END IF;
    UPDATE applied_clients SET low = s, at = now() WHERE user_id = u AND client_id = c;
    RETURN true;
  END IF;
  SELECT from_seq, to_seq INTO g FROM applied_gaps WHERE user_id = u AND client_id = c AND from_seq <= s ORDER BY from_seq DESC LIMIT 1;
  IF NOT FOUND OR g.to_seq < s THEN
    RETURN false;
  END IF;
  -- The gap closes around s: what is left of it on either side stays a gap.
  DELETE FROM applied_gaps WHERE user_id = u AND client_id = c AND from_seq = g.from_seq;
  IF g.from_seq < s THEN
    INSERT INTO applied_gaps VALUES (u, c, g.from_seq, s - 1);
  END IF;
  IF s < g.to_seq THEN
    INSERT INTO applied_gaps VALUES (u, c, s + 1, g.to_seq);
  END IF;
  UPDATE applied_clients SET at = now() WHERE user_id = u AND client_id = c;
  RETURN true;
END $$;

CREATE OR REPLACE FUNCTION quarn_commit(
  p_users text[], p_client_ids text[], p_seqs bigint[],
  p_paths text[], p_collections text[], p_ids text[], p_datas text[], p_owners text[], p_gones text[],
  p_expect_paths text[], p_expect_versions bigint[], p_expect_read_at bigint[]
) RETURNS TABLE (version bigint, changes text) LANGUAGE plpgsql AS $$
DECLARE
  v bigint;
  m_key record;
  bad text;
  log text;
BEGIN
  UPDATE store_version SET version = store_version.version + 1 RETURNING store_version.version INTO v;
  IF cardinality(p_client_ids) > 0 THEN
    IF EXISTS (SELECT 1 FROM applied a JOIN unnest(p_client_ids, p_seqs) AS k(c, s) ON a.client_id = k.c AND a.seq = k.s) THEN
      RAISE EXCEPTION 'a mutation in this commit was already applied' USING ERRCODE = 'QU001';
    END IF;
    -- In key order, so two commits never wait on each other's rows the other way round.
    FOR m_key IN SELECT * FROM unnest(p_users, p_client_ids, p_seqs) AS m(u, c, s) ORDER BY m.u, m.c, m.s LOOP
      IF NOT quarn_mark_applied(m_key.u, m_key.c, m_key.s) THEN
        RAISE EXCEPTION 'a mutation in this commit was already applied' USING ERRCODE = 'QU001';
      END IF;
    END LOOP;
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
