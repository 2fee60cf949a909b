// The PostgreSQL schema as numbered steps. At start each instance applies the
// steps the database has not had yet, under a lock, so that instances started
// together migrate it once.

export const CHANGES_CHANNEL = 'velmo_changes';
/**
 * No step below writes this name into a stored function. CHANGES_CHANNEL differs: its text is
 * copied into the bodies of velmo_commit and velmo_route when they are created, so a new value
 * there does not reach functions a database already has.
 */
export const SESSIONS_CHANNEL = 'velmo_sessions';
/** The SQLSTATE of a write or file refused because its account was deleted. */
export const ACCOUNT_GONE = 'VG401';
// any fixed number: the key of the advisory lock held while migrating
export const MIGRATION_LOCK = 7_340_001;

/**
 * Order matters, and a step already applied is not run again, so a change needs a new step at the
 * end. Later steps redefine whole functions; the last velmo_commit is the one in force. The third
 * step drops it first because CREATE OR REPLACE cannot change a return type. Subtree ranges end at
 * '0', the byte after '/': for a/b they take a/b/c but not a/b0. Changes are numbered back from
 * the new head: with head 10 after three changes, places 1, 0, 2, 3 return 8, 0, 9, 10. A raised
 * exception undoes the whole batch.
 */
export const MIGRATIONS: string[] = [
  `
  -- paths compare byte by byte ("C"), so a subtree is one range of the index
  CREATE TABLE tree (path text COLLATE "C" PRIMARY KEY, value text NOT NULL);
  CREATE TABLE accounts (
    uid text PRIMARY KEY, email text NOT NULL UNIQUE, email_verified boolean NOT NULL,
    password_hash text NOT NULL, created_at bigint NOT NULL);
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY, uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at bigint NOT NULL, last_used_at bigint NOT NULL);
  CREATE INDEX sessions_uid ON sessions(uid);
  CREATE TABLE mail_tokens (
    token_hash text PRIMARY KEY, uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    kind text NOT NULL, email text NOT NULL, expires_at bigint NOT NULL);
  CREATE TABLE files (
    path text COLLATE "C" PRIMARY KEY, content_type text NOT NULL, size integer NOT NULL,
    token text NOT NULL, disk_name text NOT NULL, updated_at bigint NOT NULL, bytes bytea NOT NULL);
  CREATE TABLE applied_writes (uid text NOT NULL, wid text NOT NULL, at bigint NOT NULL, PRIMARY KEY (uid, wid));
  CREATE INDEX applied_writes_at ON applied_writes(at);
  -- one row: the number of the last committed change. Taking it for update
  -- orders the commits, so numbers are gap-free and in commit order.
  CREATE TABLE change_head (id integer PRIMARY KEY CHECK (id = 1), seq bigint NOT NULL);
  INSERT INTO change_head VALUES (1, 0);
  CREATE TABLE change_log (seq bigint PRIMARY KEY, path text NOT NULL, value text NOT NULL, at bigint NOT NULL);

  -- Commits a group of tree writes in the one transaction of its call:
  -- each element {u: uid, w: write id or null, p: path, a: [path and its
  -- ancestors], r: [[leaf path, leaf value], ...], v: the value}. Returns,
  -- per write, the number of its change, or 0 when it changed nothing (its
  -- write id was seen, or it clears below a leaf).
  CREATE FUNCTION velmo_commit(batch json, now_ms bigint) RETURNS bigint[] LANGUAGE plpgsql AS $fn$
  DECLARE
    w json;
    k bigint;
    wpath text;
    self_and_up text[];
    n integer := 0;
    places integer[] := '{}';
    log_paths text[] := '{}';
    log_values text[] := '{}';
    head bigint;
  BEGIN
    -- one account's writes from several instances apply one after the other;
    -- locks taken in one order, so two groups never wait on each other in a circle
    FOR k IN SELECT DISTINCT hashtextextended(e.value->>'u', 0) AS h FROM json_array_elements(batch) AS e ORDER BY h LOOP
      PERFORM pg_advisory_xact_lock(k);
    END LOOP;
    FOR w IN SELECT e.value FROM json_array_elements(batch) AS e LOOP
      IF w->>'w' IS NOT NULL THEN
        INSERT INTO applied_writes (uid, wid, at) VALUES (w->>'u', w->>'w', now_ms) ON CONFLICT DO NOTHING;
        IF NOT FOUND THEN
          places := places || 0;
          CONTINUE;
        END IF;
      END IF;
      -- each statement on its own, so that every one is a lookup or a range of the index
      wpath := w->>'p';
      self_and_up := ARRAY(SELECT json_array_elements_text(w->'a'));
      -- nothing is below a leaf: a clear there leaves the leaf as it is
      IF json_typeof(w->'v') = 'null' AND EXISTS (SELECT 1 FROM tree WHERE path = ANY (self_and_up) AND path <> wpath) THEN
        places := places || 0;
        CONTINUE;
      END IF;
      DELETE FROM tree WHERE path = ANY (self_and_up);
      DELETE FROM tree WHERE path >= wpath || '/' AND path < wpath || '0';
      INSERT INTO tree (path, value) SELECT r.value->>0, (r.value->1)::text FROM json_array_elements(w->'r') AS r;
      n := n + 1;
      places := places || n;
      log_paths := log_paths || wpath;
      log_values := log_values || (w->'v')::text;
    END LOOP;
    IF n = 0 THEN
      RETURN ARRAY(SELECT 0::bigint FROM unnest(places));
    END IF;
    UPDATE change_head SET seq = seq + n WHERE id = 1 RETURNING seq INTO head;
    INSERT INTO change_log (seq, path, value, at)
      SELECT head - n + o, p, v, now_ms FROM unnest(log_paths, log_values) WITH ORDINALITY AS t(p, v, o);
    -- only the number: readers take the changes from the log
    PERFORM pg_notify('${CHANGES_CHANNEL}', head::text);
    RETURN ARRAY(SELECT CASE WHEN x = 0 THEN 0 ELSE head - n + x END FROM unnest(places) WITH ORDINALITY AS t(x, o) ORDER BY o);
  END
  $fn$;
  `,
  `
  -- failed sign-ins and mails asked for, counted by every instance together
  CREATE TABLE sign_in_attempts (
    key text PRIMARY KEY, failures integer NOT NULL, locked_until bigint NOT NULL,
    locks integer NOT NULL, last_at bigint NOT NULL);
  CREATE TABLE rate_events (key text NOT NULL, at bigint NOT NULL);
  CREATE INDEX rate_events_key_at ON rate_events (key, at);
  `,
  `
  -- increments and multi-path updates. A change touching several paths keeps
  -- its first in path/value and the others in more: [[path, value], ...].
  -- An update's write id goes with its change, for its writer (see TreeChange).
  ALTER TABLE change_log ADD COLUMN more text;
  ALTER TABLE change_log ADD COLUMN wid text;

  -- A set at one path, as velmo_commit applies it: false when it clears
  -- below a leaf (nothing is there to clear).
  CREATE FUNCTION velmo_put(wpath text, self_and_up text[], is_clear boolean, rows json) RETURNS boolean LANGUAGE plpgsql AS $fn$
  BEGIN
    IF is_clear AND EXISTS (SELECT 1 FROM tree WHERE path = ANY (self_and_up) AND path <> wpath) THEN
      RETURN false;
    END IF;
    DELETE FROM tree WHERE path = ANY (self_and_up);
    DELETE FROM tree WHERE path >= wpath || '/' AND path < wpath || '0';
    INSERT INTO tree (path, value) SELECT r.value->>0, (r.value->1)::text FROM json_array_elements(rows) AS r;
    RETURN true;
  END
  $fn$;

  -- The number an increment adds to, under the account's lock: 0 when
  -- nothing is stored, refused (SQLSTATE VL001, the text for the client)
  -- when something else is.
  CREATE FUNCTION velmo_number(wpath text) RETURNS float8 LANGUAGE plpgsql AS $fn$
  DECLARE
    cur text;
    kind text;
  BEGIN
    SELECT value INTO cur FROM tree WHERE path = wpath;
    IF cur IS NULL THEN
      IF EXISTS (SELECT 1 FROM tree WHERE path >= wpath || '/' AND path < wpath || '0') THEN
        RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = format('Cannot add to "%s": it holds an object, not a number.', wpath);
      END IF;
      RETURN 0;
    END IF;
    kind := json_typeof(cur::json);
    IF kind <> 'number' THEN
      RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = format('Cannot add to "%s": it holds %s, not a number.', wpath,
        CASE kind WHEN 'string' THEN 'a text' WHEN 'array' THEN 'a list' WHEN 'boolean' THEN 'true or false' ELSE 'a value' END);
    END IF;
    RETURN cur::float8;
  END
  $fn$;

  -- As before, and an element may instead be an update {u, w, o: [op, ...]}
  -- whose ops are sets {p, a, r, v} or increments {p, a, d: delta}, applied
  -- in order, as one change. Returns, per write, 0 when it changed nothing,
  -- or [its change's number, per op: true/false (a set applied or not) or
  -- the sum an increment left].
  DROP FUNCTION velmo_commit(json, bigint);
  CREATE FUNCTION velmo_commit(batch json, now_ms bigint) RETURNS json LANGUAGE plpgsql AS $fn$
  DECLARE
    w json;
    o json;
    k bigint;
    wpath text;
    n integer := 0;
    places integer[] := '{}';
    outcomes json[] := '{}';
    log_paths text[] := '{}';
    log_values text[] := '{}';
    log_more text[] := '{}';
    log_wids text[] := '{}';
    part_paths text[];
    part_values text[];
    results json[];
    a float8;
    d float8;
    total float8;
    head bigint;
  BEGIN
    -- one account's writes from several instances apply one after the other;
    -- locks taken in one order, so two groups never wait on each other in a circle
    FOR k IN SELECT DISTINCT hashtextextended(e.value->>'u', 0) AS h FROM json_array_elements(batch) AS e ORDER BY h LOOP
      PERFORM pg_advisory_xact_lock(k);
    END LOOP;
    FOR w IN SELECT e.value FROM json_array_elements(batch) AS e LOOP
      IF w->>'w' IS NOT NULL THEN
        INSERT INTO applied_writes (uid, wid, at) VALUES (w->>'u', w->>'w', now_ms) ON CONFLICT DO NOTHING;
        IF NOT FOUND THEN
          places := places || 0;
          outcomes := outcomes || 'null'::json;
          CONTINUE;
        END IF;
      END IF;
      part_paths := '{}';
      part_values := '{}';
      results := '{}';
      IF w->'o' IS NULL THEN
        wpath := w->>'p';
        IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(w->'a')), json_typeof(w->'v') = 'null', w->'r') THEN
          part_paths := ARRAY[wpath];
          part_values := ARRAY[(w->'v')::text];
        END IF;
      ELSE
        FOR o IN SELECT e.value FROM json_array_elements(w->'o') AS e LOOP
          wpath := o->>'p';
          IF o->'d' IS NULL THEN
            IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(o->'a')), json_typeof(o->'v') = 'null', o->'r') THEN
              part_paths := part_paths || wpath;
              part_values := part_values || (o->'v')::text;
              results := results || 'true'::json;
            ELSE
              results := results || 'false'::json;
            END IF;
          ELSE
            a := velmo_number(wpath);
            d := (o->>'d')::float8;
            IF abs(a) < 1e307 AND abs(d) < 1e307 THEN
              total := a + d;
            ELSE
              BEGIN
                total := a + d;
              EXCEPTION WHEN numeric_value_out_of_range THEN
                RAISE EXCEPTION USING ERRCODE = 'VL001',
                  MESSAGE = format('Adding %s to "%s" would leave a number too large to store.', o->>'d', wpath);
              END;
            END IF;
            -- nothing is below a number; a leaf above becomes the object holding it
            DELETE FROM tree WHERE path = ANY (ARRAY(SELECT json_array_elements_text(o->'a')));
            INSERT INTO tree (path, value) VALUES (wpath, total::text);
            part_paths := part_paths || wpath;
            part_values := part_values || total::text;
            results := results || to_json(total);
          END IF;
        END LOOP;
      END IF;
      IF coalesce(array_length(part_paths, 1), 0) = 0 THEN
        places := places || 0;
        outcomes := outcomes || 'null'::json;
        CONTINUE;
      END IF;
      n := n + 1;
      places := places || n;
      outcomes := outcomes || to_json(results);
      log_paths := log_paths || part_paths[1];
      log_values := log_values || part_values[1];
      log_wids := log_wids || CASE WHEN w->'o' IS NULL THEN NULL ELSE w->>'w' END;
      log_more := log_more || CASE WHEN array_length(part_paths, 1) = 1 THEN NULL ELSE
        '[' || (SELECT string_agg('[' || to_json(p)::text || ',' || v || ']', ',' ORDER BY i)
                  FROM unnest(part_paths[2:], part_values[2:]) WITH ORDINALITY AS t(p, v, i)) || ']' END;
    END LOOP;
    IF n = 0 THEN
      RETURN to_json(ARRAY(SELECT 0 FROM unnest(places)));
    END IF;
    UPDATE change_head SET seq = seq + n WHERE id = 1 RETURNING seq INTO head;
    INSERT INTO change_log (seq, path, value, more, wid, at)
      SELECT head - n + ord, p, v, m, wi, now_ms FROM unnest(log_paths, log_values, log_more, log_wids) WITH ORDINALITY AS t(p, v, m, wi, ord);
    -- only the number: readers take the changes from the log
    PERFORM pg_notify('${CHANGES_CHANNEL}', head::text);
    RETURN (SELECT json_agg(CASE WHEN x = 0 THEN '0'::json ELSE json_build_array(head - n + x, r) END ORDER BY ord)
              FROM unnest(places, outcomes) WITH ORDINALITY AS t(x, r, ord));
  END
  $fn$;
  `,
  `
  -- A deleted account takes no more writes or files through any instance: its
  -- uid is kept as a tombstone, and every tree row, write id and file row is
  -- checked against the tombstones under the account's lock, which deletion
  -- and velmo_commit take too, so a write is either in before the deletion
  -- (and removed by it) or refused after it.
  CREATE TABLE deleted_accounts (uid text PRIMARY KEY, at bigint NOT NULL);
  CREATE FUNCTION velmo_owner_live(owner text) RETURNS void LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM pg_advisory_xact_lock(hashtextextended(owner, 0));
    IF EXISTS (SELECT 1 FROM deleted_accounts WHERE uid = owner) THEN
      RAISE EXCEPTION 'the account % is deleted', owner USING ERRCODE = '${ACCOUNT_GONE}';
    END IF;
  END
  $fn$;
  CREATE FUNCTION velmo_remember_deleted() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    INSERT INTO deleted_accounts VALUES (OLD.uid, (extract(epoch FROM now()) * 1000)::bigint) ON CONFLICT DO NOTHING;
    RETURN NULL;
  END
  $fn$;
  CREATE TRIGGER accounts_deleted AFTER DELETE ON accounts FOR EACH ROW EXECUTE FUNCTION velmo_remember_deleted();
  CREATE FUNCTION velmo_tree_owner_live() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM velmo_owner_live(o) FROM (SELECT DISTINCT split_part(path, '/', 1) AS o FROM added) AS s ORDER BY o;
    RETURN NULL;
  END
  $fn$;
  CREATE TRIGGER tree_owner_live AFTER INSERT ON tree REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION velmo_tree_owner_live();
  -- before the row is written, so that the lock is taken before any row lock
  CREATE FUNCTION velmo_file_owner_live() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM velmo_owner_live(split_part(NEW.path, '/', 1));
    RETURN NEW;
  END
  $fn$;
  CREATE FUNCTION velmo_write_owner_live() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM velmo_owner_live(NEW.uid);
    RETURN NEW;
  END
  $fn$;
  CREATE TRIGGER files_owner_live BEFORE INSERT ON files FOR EACH ROW EXECUTE FUNCTION velmo_file_owner_live();
  CREATE TRIGGER applied_writes_owner_live BEFORE INSERT ON applied_writes FOR EACH ROW EXECUTE FUNCTION velmo_write_owner_live();
  `,
  `
  -- keys held by one instance at a time (an account's print job), until released or run out
  CREATE TABLE leases (key text PRIMARY KEY, holder text NOT NULL, until bigint NOT NULL);
  `,
  `
  -- An increment below a leaf (a text, a list, a number) is refused as
  -- well: the sum would replace that leaf by the object holding it. Keys
  -- never hold "/", so the paths above are the path's own prefixes.
  CREATE OR REPLACE FUNCTION velmo_number(wpath text) RETURNS float8 LANGUAGE plpgsql AS $fn$
  DECLARE
    cur text;
    kind text;
    keys text[] := string_to_array(wpath, '/');
    above text;
  BEGIN
    SELECT t.path, t.value INTO above, cur FROM tree t
      WHERE t.path = ANY (ARRAY(SELECT array_to_string(keys[1:i], '/') FROM generate_series(1, cardinality(keys) - 1) AS i))
      LIMIT 1;
    IF above IS NOT NULL THEN
      RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = format('Cannot add to "%s": it lies inside %s at "%s", not a number.', wpath,
        CASE json_typeof(cur::json) WHEN 'string' THEN 'a text' WHEN 'array' THEN 'a list' WHEN 'boolean' THEN 'true or false'
          WHEN 'number' THEN 'a number' ELSE 'a value' END, above);
    END IF;
    SELECT value INTO cur FROM tree WHERE path = wpath;
    IF cur IS NULL THEN
      IF EXISTS (SELECT 1 FROM tree WHERE path >= wpath || '/' AND path < wpath || '0') THEN
        RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = format('Cannot add to "%s": it holds an object, not a number.', wpath);
      END IF;
      RETURN 0;
    END IF;
    kind := json_typeof(cur::json);
    IF kind <> 'number' THEN
      RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = format('Cannot add to "%s": it holds %s, not a number.', wpath,
        CASE kind WHEN 'string' THEN 'a text' WHEN 'array' THEN 'a list' WHEN 'boolean' THEN 'true or false' ELSE 'a value' END);
    END IF;
    RETURN cur::float8;
  END
  $fn$;
  `,
  `
  -- The accounts' locks and the write ids already applied, each in one
  -- function: velmo_commit, the tombstone checks and deletion call them.

  -- Takes the lock of each account named, in one order (by key), so that two
  -- transactions taking several never wait on each other in a circle.
  CREATE FUNCTION velmo_lock_accounts(uids text[]) RETURNS void LANGUAGE plpgsql AS $fn$
  DECLARE
    k bigint;
  BEGIN
    FOR k IN SELECT DISTINCT hashtextextended(u, 0) AS h FROM unnest(uids) AS u ORDER BY h LOOP
      PERFORM pg_advisory_xact_lock(k);
    END LOOP;
  END
  $fn$;

  -- False when the account has sent this write id before (its write is not
  -- applied again); otherwise the id is remembered. A write without one is new.
  CREATE FUNCTION velmo_new_write(owner text, write_id text, now_ms bigint) RETURNS boolean LANGUAGE plpgsql AS $fn$
  BEGIN
    IF write_id IS NULL THEN
      RETURN true;
    END IF;
    INSERT INTO applied_writes (uid, wid, at) VALUES (owner, write_id, now_ms) ON CONFLICT DO NOTHING;
    RETURN FOUND;
  END
  $fn$;

  CREATE OR REPLACE FUNCTION velmo_owner_live(owner text) RETURNS void LANGUAGE plpgsql AS $fn$
  BEGIN
    PERFORM velmo_lock_accounts(ARRAY[owner]);
    IF EXISTS (SELECT 1 FROM deleted_accounts WHERE uid = owner) THEN
      RAISE EXCEPTION 'the account % is deleted', owner USING ERRCODE = '${ACCOUNT_GONE}';
    END IF;
  END
  $fn$;
  CREATE OR REPLACE FUNCTION velmo_tree_owner_live() RETURNS trigger LANGUAGE plpgsql AS $fn$
  DECLARE
    owners text[];
  BEGIN
    owners := ARRAY(SELECT DISTINCT split_part(path, '/', 1) FROM added);
    PERFORM velmo_lock_accounts(owners);
    PERFORM velmo_owner_live(o) FROM unnest(owners) AS o;
    RETURN NULL;
  END
  $fn$;


  -- Each instance reads only the changes of the accounts it has subscriptions
  -- for. It registers as a reader and holds those accounts; each change log
  -- row is routed, in the transaction that writes it, to the readers holding
  -- its account, and each reader hears of its rows on a channel of its own.
  CREATE TABLE change_readers (id serial PRIMARY KEY, alive_at bigint NOT NULL);
  CREATE TABLE change_holders (uid text NOT NULL, reader integer NOT NULL, PRIMARY KEY (uid, reader));
  CREATE INDEX change_holders_reader ON change_holders (reader);
  CREATE TABLE change_routes (reader integer NOT NULL, seq bigint NOT NULL, PRIMARY KEY (reader, seq));
  -- the log holds no change at or below this number any more
  CREATE TABLE change_pruned (id integer PRIMARY KEY CHECK (id = 1), seq bigint NOT NULL);
  INSERT INTO change_pruned SELECT 1, coalesce((SELECT min(seq) - 1 FROM change_log), (SELECT seq FROM change_head WHERE id = 1));

  -- The committing instance (velmo.reader, set for the transaction) gets its
  -- own changes too, whatever it holds: it hands each to its listeners in
  -- order, and a change it did not read would be passed over. It needs no
  -- notice of them.
  CREATE FUNCTION velmo_route() RETURNS trigger LANGUAGE plpgsql AS $fn$
  DECLARE
    r record;
    me integer := nullif(current_setting('velmo.reader', true), '')::integer;
  BEGIN
    FOR r IN
      WITH routed AS (
        INSERT INTO change_routes (reader, seq)
          SELECT h.reader, a.seq FROM added a JOIN change_holders h ON h.uid = split_part(a.path, '/', 1)
          UNION
          SELECT me, a.seq FROM added a WHERE me IS NOT NULL
          RETURNING reader, seq)
      SELECT reader, max(seq) AS upto FROM routed WHERE reader IS DISTINCT FROM me GROUP BY reader
    LOOP
      -- only the number: the reader takes its rows from the log
      PERFORM pg_notify('${CHANGES_CHANNEL}_' || r.reader, r.upto::text);
    END LOOP;
    RETURN NULL;
  END
  $fn$;
  CREATE TRIGGER change_log_routed AFTER INSERT ON change_log REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION velmo_route();

  -- The accounts a reader holds from now on. Under each account's lock, which
  -- every commit of it takes: a change committed after this is routed to the
  -- reader, one committed before is within the head returned. Null when the
  -- reader is no longer registered (it was taken for gone).
  CREATE FUNCTION velmo_hold(who integer, uids text[]) RETURNS bigint LANGUAGE plpgsql AS $fn$
  BEGIN
    -- a reader being dropped waits for this, or this sees it gone
    PERFORM 1 FROM change_readers WHERE id = who FOR KEY SHARE;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    PERFORM velmo_lock_accounts(uids);
    INSERT INTO change_holders (uid, reader) SELECT DISTINCT u, who FROM unnest(uids) AS u ON CONFLICT DO NOTHING;
    RETURN (SELECT seq FROM change_head WHERE id = 1);
  END
  $fn$;

  -- Forgets the readers not seen since before (or the one named), with what they held and what was routed to them.
  CREATE FUNCTION velmo_drop_readers(before bigint, one integer) RETURNS void LANGUAGE plpgsql AS $fn$
  DECLARE
    ids integer[];
  BEGIN
    WITH gone AS (DELETE FROM change_readers WHERE alive_at < before OR id = one RETURNING id) SELECT array_agg(id) INTO ids FROM gone;
    DELETE FROM change_holders WHERE reader = ANY (ids);
    DELETE FROM change_routes WHERE reader = ANY (ids);
  END
  $fn$;

  -- velmo_commit as before, through the lock and write-id functions above,
  -- and without the notice to every instance
  CREATE OR REPLACE FUNCTION velmo_commit(batch json, now_ms bigint) RETURNS json LANGUAGE plpgsql AS $fn$
  DECLARE
    w json;
    o json;
    wpath text;
    n integer := 0;
    places integer[] := '{}';
    outcomes json[] := '{}';
    log_paths text[] := '{}';
    log_values text[] := '{}';
    log_more text[] := '{}';
    log_wids text[] := '{}';
    part_paths text[];
    part_values text[];
    results json[];
    a float8;
    d float8;
    total float8;
    head bigint;
  BEGIN
    -- one account's writes from several instances apply one after the other
    PERFORM velmo_lock_accounts(ARRAY(SELECT e.value->>'u' FROM json_array_elements(batch) AS e));
    FOR w IN SELECT e.value FROM json_array_elements(batch) AS e LOOP
      IF NOT velmo_new_write(w->>'u', w->>'w', now_ms) THEN
        places := places || 0;
        outcomes := outcomes || 'null'::json;
        CONTINUE;
      END IF;
      part_paths := '{}';
      part_values := '{}';
      results := '{}';
      IF w->'o' IS NULL THEN
        wpath := w->>'p';
        IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(w->'a')), json_typeof(w->'v') = 'null', w->'r') THEN
          part_paths := ARRAY[wpath];
          part_values := ARRAY[(w->'v')::text];
        END IF;
      ELSE
        FOR o IN SELECT e.value FROM json_array_elements(w->'o') AS e LOOP
          wpath := o->>'p';
          IF o->'d' IS NULL THEN
            IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(o->'a')), json_typeof(o->'v') = 'null', o->'r') THEN
              part_paths := part_paths || wpath;
              part_values := part_values || (o->'v')::text;
              results := results || 'true'::json;
            ELSE
              results := results || 'false'::json;
            END IF;
          ELSE
            a := velmo_number(wpath);
            d := (o->>'d')::float8;
            IF abs(a) < 1e307 AND abs(d) < 1e307 THEN
              total := a + d;
            ELSE
              BEGIN
                total := a + d;
              EXCEPTION WHEN numeric_value_out_of_range THEN
                RAISE EXCEPTION USING ERRCODE = 'VL001',
                  MESSAGE = format('Adding %s to "%s" would leave a number too large to store.', o->>'d', wpath);
              END;
            END IF;
            -- nothing is below a number; a leaf above becomes the object holding it
            DELETE FROM tree WHERE path = ANY (ARRAY(SELECT json_array_elements_text(o->'a')));
            INSERT INTO tree (path, value) VALUES (wpath, total::text);
            part_paths := part_paths || wpath;
            part_values := part_values || total::text;
            results := results || to_json(total);
          END IF;
        END LOOP;
      END IF;
      IF coalesce(array_length(part_paths, 1), 0) = 0 THEN
        places := places || 0;
        outcomes := outcomes || 'null'::json;
        CONTINUE;
      END IF;
      n := n + 1;
      places := places || n;
      outcomes := outcomes || to_json(results);
      log_paths := log_paths || part_paths[1];
      log_values := log_values || part_values[1];
      log_wids := log_wids || CASE WHEN w->'o' IS NULL THEN NULL ELSE w->>'w' END;
      log_more := log_more || CASE WHEN array_length(part_paths, 1) = 1 THEN NULL ELSE
        '[' || (SELECT string_agg('[' || to_json(p)::text || ',' || v || ']', ',' ORDER BY i)
                  FROM unnest(part_paths[2:], part_values[2:]) WITH ORDINALITY AS t(p, v, i)) || ']' END;
    END LOOP;
    IF n = 0 THEN
      RETURN to_json(ARRAY(SELECT 0 FROM unnest(places)));
    END IF;
    UPDATE change_head SET seq = seq + n WHERE id = 1 RETURNING seq INTO head;
    INSERT INTO change_log (seq, path, value, more, wid, at)
      SELECT head - n + ord, p, v, m, wi, now_ms FROM unnest(log_paths, log_values, log_more, log_wids) WITH ORDINALITY AS t(p, v, m, wi, ord);
    -- the log's trigger routes the rows and tells the readers that hold them
    RETURN (SELECT json_agg(CASE WHEN x = 0 THEN '0'::json ELSE json_build_array(head - n + x, r) END ORDER BY ord)
              FROM unnest(places, outcomes) WITH ORDINALITY AS t(x, r, ord));
  END
  $fn$;
  `,
  `
  -- what a staff session may do: null for the owner's, else a JSON text (server/staff/scope.ts)
  ALTER TABLE sessions ADD COLUMN scope text;
  `,
  `
  -- velmo_commit as before; an increment may carry bounds, m (at most) and
  -- l (at least), that its sum must stay within
  CREATE OR REPLACE FUNCTION velmo_commit(batch json, now_ms bigint) RETURNS json LANGUAGE plpgsql AS $fn$
  DECLARE
    w json;
    o json;
    wpath text;
    n integer := 0;
    places integer[] := '{}';
    outcomes json[] := '{}';
    log_paths text[] := '{}';
    log_values text[] := '{}';
    log_more text[] := '{}';
    log_wids text[] := '{}';
    part_paths text[];
    part_values text[];
    results json[];
    a float8;
    d float8;
    total float8;
    head bigint;
  BEGIN
    -- one account's writes from several instances apply one after the other
    PERFORM velmo_lock_accounts(ARRAY(SELECT e.value->>'u' FROM json_array_elements(batch) AS e));
    FOR w IN SELECT e.value FROM json_array_elements(batch) AS e LOOP
      IF NOT velmo_new_write(w->>'u', w->>'w', now_ms) THEN
        places := places || 0;
        outcomes := outcomes || 'null'::json;
        CONTINUE;
      END IF;
      part_paths := '{}';
      part_values := '{}';
      results := '{}';
      IF w->'o' IS NULL THEN
        wpath := w->>'p';
        IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(w->'a')), json_typeof(w->'v') = 'null', w->'r') THEN
          part_paths := ARRAY[wpath];
          part_values := ARRAY[(w->'v')::text];
        END IF;
      ELSE
        FOR o IN SELECT e.value FROM json_array_elements(w->'o') AS e LOOP
          wpath := o->>'p';
          IF o->'d' IS NULL THEN
            IF velmo_put(wpath, ARRAY(SELECT json_array_elements_text(o->'a')), json_typeof(o->'v') = 'null', o->'r') THEN
              part_paths := part_paths || wpath;
              part_values := part_values || (o->'v')::text;
              results := results || 'true'::json;
            ELSE
              results := results || 'false'::json;
            END IF;
          ELSE
            a := velmo_number(wpath);
            d := (o->>'d')::float8;
            IF abs(a) < 1e307 AND abs(d) < 1e307 THEN
              total := a + d;
            ELSE
              BEGIN
                total := a + d;
              EXCEPTION WHEN numeric_value_out_of_range THEN
                RAISE EXCEPTION USING ERRCODE = 'VL001',
                  MESSAGE = format('Adding %s to "%s" would leave a number too large to store.', o->>'d', wpath);
              END;
            END IF;
            -- a sum past a bound refuses the whole write, as a refused increment does
            IF o->'m' IS NOT NULL AND total > (o->>'m')::float8 THEN
              RAISE EXCEPTION USING ERRCODE = 'VL002',
                MESSAGE = format('Adding %s to "%s" would take it above %s, the most it may hold.', o->>'d', wpath, o->>'m');
            END IF;
            IF o->'l' IS NOT NULL AND total < (o->>'l')::float8 THEN
              RAISE EXCEPTION USING ERRCODE = 'VL002',
                MESSAGE = format('Adding %s to "%s" would take it below %s, the least it may hold.', o->>'d', wpath, o->>'l');
            END IF;
            -- nothing is below a number; a leaf above becomes the object holding it
            DELETE FROM tree WHERE path = ANY (ARRAY(SELECT json_array_elements_text(o->'a')));
            INSERT INTO tree (path, value) VALUES (wpath, total::text);
            part_paths := part_paths || wpath;
            part_values := part_values || total::text;
            results := results || to_json(total);
          END IF;
        END LOOP;
      END IF;
      IF coalesce(array_length(part_paths, 1), 0) = 0 THEN
        places := places || 0;
        outcomes := outcomes || 'null'::json;
        CONTINUE;
      END IF;
      n := n + 1;
      places := places || n;
      outcomes := outcomes || to_json(results);
      log_paths := log_paths || part_paths[1];
      log_values := log_values || part_values[1];
      log_wids := log_wids || CASE WHEN w->'o' IS NULL THEN NULL ELSE w->>'w' END;
      log_more := log_more || CASE WHEN array_length(part_paths, 1) = 1 THEN NULL ELSE
        '[' || (SELECT string_agg('[' || to_json(p)::text || ',' || v || ']', ',' ORDER BY i)
                  FROM unnest(part_paths[2:], part_values[2:]) WITH ORDINALITY AS t(p, v, i)) || ']' END;
    END LOOP;
    IF n = 0 THEN
      RETURN to_json(ARRAY(SELECT 0 FROM unnest(places)));
    END IF;
    UPDATE change_head SET seq = seq + n WHERE id = 1 RETURNING seq INTO head;
    INSERT INTO change_log (seq, path, value, more, wid, at)
      SELECT head - n + ord, p, v, m, wi, now_ms FROM unnest(log_paths, log_values, log_more, log_wids) WITH ORDINALITY AS t(p, v, m, wi, ord);
    -- the log's trigger routes the rows and tells the readers that hold them
    RETURN (SELECT json_agg(CASE WHEN x = 0 THEN '0'::json ELSE json_build_array(head - n + x, r) END ORDER BY ord)
              FROM unnest(places, outcomes) WITH ORDINALITY AS t(x, r, ord));
  END
  $fn$;
  `,
];
