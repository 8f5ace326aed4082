/*
 * Records every row change on tables that carry the capture trigger, and answers which callers may
 * see those changes or use a private topic. The trigger writes rows to the change log and signals;
 * `takeChangesSql` later deletes whole transactions from that log and returns them.
 * `visibleChangesSql` then puts row images back into their tables, selects them as each caller,
 * and undoes it all by raising `RT001` with the answer in the error detail. `topicAccessSql`
 * probes `realtime.messages` the same way. `realtimeSchemaSql` must be applied before the other
 * statements run, and triggers appear once `realtime.sync_capture()` is called.
 */
import type { RequestClaims } from '../db/database';
import { keepPrepared } from '../db/prepared';

/** NOTIFY channel the capture trigger signals after a commit; folded to one signal per transaction. */
export const changesChannel = 'realtime_changes';

/** SQLSTATE used to roll back a staging block while handing its result out in the error detail. */
const rollbackState = 'RT001';

/**
 * What the realtime service keeps in the database: a change log filled by a trigger on every
 * published table, and the functions that check, as a given caller, which changes and private
 * topics that caller may see. Idempotent; applied at every start.
 */
export const realtimeSchemaSql = `
create unlogged table if not exists realtime.change_log (
  id bigserial primary key,
  txid bigint not null default txid_current(),
  rel oid not null,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record json,
  old_record json,
  changed_at timestamptz not null default now()
);
revoke all on realtime.change_log from public, anon, authenticated, service_role;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
begin
  insert into realtime.change_log (rel, schema_name, table_name, op, record, old_record)
  values (tg_relid, tg_table_schema, tg_table_name, tg_op,
          case when tg_op = 'DELETE' then null else row_to_json(new) end,
          case when tg_op = 'INSERT' then null else row_to_json(old) end);
  perform pg_notify('${changesChannel}', '');
  return null;
end
$fn$;

create or replace function realtime.install_capture(p_rel oid) returns void
language plpgsql as $fn$
begin
  if not exists (select 1 from pg_trigger where tgrelid = p_rel and tgname = 'realtime_capture') then
    execute format(
      'create trigger realtime_capture after insert or update or delete on %s
         for each row execute function realtime.capture_change()', p_rel::regclass);
  end if;
exception when duplicate_object then
  null; -- another connection installed it first
end
$fn$;

create or replace function realtime.published_tables() returns setof oid
language sql stable as $fn$
  select c.oid
  from pg_publication_tables p
  join pg_namespace n on n.nspname = p.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
  where p.pubname = 'supabase_realtime' and n.nspname not in ('realtime', 'pg_catalog', 'information_schema')
    and c.relkind in ('r', 'p')
$fn$;

-- Triggers on every published table, none on tables that left the publication.
create or replace function realtime.sync_capture() returns void
language plpgsql as $fn$
declare
  v_rel oid;
begin
  for v_rel in select realtime.published_tables() loop
    perform realtime.install_capture(v_rel);
  end loop;
  for v_rel in
    select t.tgrelid from pg_trigger t
    where t.tgname = 'realtime_capture' and t.tgrelid not in (select realtime.published_tables())
  loop
    execute format('drop trigger realtime_capture on %s', v_rel::regclass);
  end loop;
end
$fn$;

-- A table's shape as staging depends on it: columns, types, generated flags and the primary key.
create or replace function realtime.table_fingerprint(p_rel oid) returns text
language sql stable as $fn$
  select coalesce(string_agg(format('%s:%s:%s', a.attname, a.atttypid, a.attgenerated), ',' order by a.attnum), '')
         || '|' || coalesce((select i.indkey::text from pg_index i where i.indrelid = p_rel and i.indisprimary), '')
  from pg_attribute a
  where a.attrelid = p_rel and a.attnum > 0 and not a.attisdropped
$fn$;

-- Statements that put row images back into their table for a visibility check. "cur", "del" and
-- "ins" take a jsonb array of {__rt_pos, img}: "cur" finds the rows there now by key (and whether
-- each still equals its image), "del" removes rows by ctid, "ins" puts images in, answering
-- {position: ctid}; "one" puts one image in. "sel" runs as the caller: of the positions $1 staged
-- at ctids $2 ({position: ctid}), those the caller may select, mapped back through $3
-- ({"rel/ctid": position}) with $4 the table's oid.
create or replace function realtime.staging_sql(p_rel oid) returns jsonb
language sql stable as $fn$
  with cols as (
    select string_agg(quote_ident(a.attname), ', ' order by a.attnum) filter (where a.attgenerated = '') as list
    from pg_attribute a
    where a.attrelid = p_rel and a.attnum > 0 and not a.attisdropped
  ), pk as (
    select string_agg(quote_ident(a.attname), ', ' order by k.ord) as bare,
           string_agg('t.' || quote_ident(a.attname), ', ' order by k.ord) as t,
           string_agg('r.' || quote_ident(a.attname), ', ' order by k.ord) as r,
           string_agg('m.' || quote_ident(a.attname), ', ' order by k.ord) as m,
           string_agg('ins.' || quote_ident(a.attname), ', ' order by k.ord) as ins
    from pg_index i
    cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = p_rel and i.indisprimary
  ), src as (
    select format('jsonb_to_recordset($1) as e(__rt_pos int, img jsonb) '
                  'cross join lateral jsonb_populate_record(null::%s, e.img) r', p_rel::regclass) as images
  )
  select jsonb_build_object(
    'fp', realtime.table_fingerprint(p_rel),
    'cur', case when pk.bare is null then null else format(
      'select coalesce(jsonb_agg(jsonb_build_array(e.__rt_pos, t.c::text, t.j = e.img)), ''[]'') from %s '
      'cross join lateral (select t.ctid as c, to_jsonb(t.*) as j from %s t where (%s) = (%s) offset 0) t',
      src.images, p_rel::regclass, pk.t, pk.r) end,
    'del', format('delete from %s where ctid = any($1::tid[])', p_rel::regclass),
    'ins', case when pk.bare is null then null else format(
      'with m as (select e.__rt_pos, r.* from %s), '
      'ins as (insert into %s (%s) overriding system value select %s from m returning ctid, %s) '
      'select coalesce(jsonb_object_agg(m.__rt_pos, ins.ctid::text), ''{}'') from ins join m on (%s) = (%s)',
      src.images, p_rel::regclass, cols.list, cols.list, pk.bare, pk.m, pk.ins) end,
    'one', format(
      'insert into %s (%s) overriding system value select %s from jsonb_populate_record(null::%s, $1) '
      'returning ctid::text', p_rel::regclass, cols.list, cols.list, p_rel::regclass),
    'sel', format(
      'select coalesce(jsonb_agg(($3 ->> ($4::text || ''/'' || t.ctid::text))::int), ''[]'') from %s t '
      'where t.ctid = any(array(select ($2 ->> p)::tid from jsonb_array_elements_text($1) p where $2 ? p))',
      p_rel::regclass))
  from cols, pk, src
$fn$;

-- One round: stages its images (rows as they stood) where a caller's access goes through row-level
-- security, then selects them as each caller group. p_plan: {group: {rel: [positions]}};
-- p_modes: {"role/rel": all | none | rls}. Always ends by raising ${rollbackState} with
-- {group: [visible positions]} in the detail, so the staging never survives.
create or replace function realtime.check_round(
  p_changes jsonb, p_plan jsonb, p_groups jsonb, p_sql jsonb, p_modes jsonb
) returns void
language plpgsql as $fn$
declare
  v_rel text;
  v_items jsonb;
  v_item jsonb;
  v_stmt jsonb;
  v_map jsonb;
  v_cur jsonb;
  v_same jsonb;
  v_stale text[];
  v_ctid text;
  v_ctids jsonb := '{}';
  v_back jsonb := '{}';
  v_g text;
  v_rels jsonb;
  v_group jsonb;
  v_role text;
  v_mode text;
  v_positions jsonb;
  v_vis jsonb;
  v_seen jsonb;
  v_entered boolean;
  v_as_caller boolean := false;
  v_staging boolean := false;
  v_result jsonb := '{}';
begin
  for v_rel, v_items in
    select s.rel, jsonb_agg(jsonb_build_object('__rt_pos', s.pos, 'img', p_changes -> s.pos -> 'image'))
    from (
      select distinct t.key as rel, (pv.value #>> '{}')::int as pos
      from jsonb_each(p_plan) g, jsonb_each(g.value) t, jsonb_array_elements(t.value) pv
      where p_modes ->> ((p_groups -> (g.key::int) ->> 'role') || '/' || t.key) = 'rls'
    ) s
    group by s.rel
  loop
    v_stmt := p_sql -> v_rel;
    v_map := '{}';
    v_stale := null;
    if v_stmt ->> 'cur' is not null then
      -- A row still as its image needs no staging; any other current version gives way to it.
      execute v_stmt ->> 'cur' into v_cur using v_items;
      select coalesce(jsonb_object_agg(c ->> 0, c ->> 1) filter (where (c ->> 2)::boolean), '{}'),
             array_agg(c ->> 1) filter (where not (c ->> 2)::boolean)
        into v_same, v_stale from jsonb_array_elements(v_cur) c;
      v_map := v_same;
      select coalesce(jsonb_agg(i), '[]') into v_items
        from jsonb_array_elements(v_items) i where not v_same ? (i ->> '__rt_pos');
    end if;
    if jsonb_array_length(v_items) > 0 and not v_staging then
      -- Staged rows must not fire triggers or foreign-key checks, nor wait long for a lock. Set
      -- only when something is staged: changing it makes every cached plan of the session replan.
      -- Without the right to (not a superuser) staging still works where no trigger objects.
      perform set_config('lock_timeout', '200ms', true);
      begin
        perform set_config('session_replication_role', 'replica', true);
      exception when insufficient_privilege then
        null;
      end;
      v_staging := true;
    end if;
    if v_stale is not null then
      execute v_stmt ->> 'del' using v_stale;
    end if;
    if jsonb_array_length(v_items) > 0 then
      if v_stmt ->> 'ins' is not null then
        execute v_stmt ->> 'ins' into v_same using v_items;
        v_map := v_map || v_same;
      else
        for v_item in select value from jsonb_array_elements(v_items) loop
          execute v_stmt ->> 'one' into v_ctid using v_item -> 'img';
          v_map := v_map || jsonb_build_object(v_item ->> '__rt_pos', v_ctid);
        end loop;
      end if;
    end if;
    v_ctids := v_ctids || v_map;
    select v_back || coalesce(jsonb_object_agg(v_rel || '/' || m.value, m.key::int), '{}') into v_back
      from jsonb_each_text(v_map) m;
  end loop;

  for v_g, v_rels in select key, value from jsonb_each(p_plan) loop
    v_group := p_groups -> (v_g::int);
    v_role := v_group ->> 'role';
    v_seen := '[]';
    v_entered := false;
    for v_rel, v_positions in select key, value from jsonb_each(v_rels) loop
      v_mode := p_modes ->> (v_role || '/' || v_rel);
      if v_mode = 'all' then
        v_seen := v_seen || v_positions;
      elsif v_mode = 'rls' then
        if not v_entered then
          perform set_config('role', v_role, true),
                  set_config('request.jwt.claims', v_group ->> 'claims', true),
                  set_config('request.jwt.claim.sub', coalesce(v_group ->> 'sub', ''), true),
                  set_config('request.jwt.claim.role', v_role, true),
                  set_config('request.jwt.claim.email', coalesce(v_group ->> 'email', ''), true);
          v_entered := true;
          v_as_caller := true;
        end if;
        execute p_sql -> v_rel ->> 'sel' into v_vis using v_positions, v_ctids, v_back, v_rel;
        v_seen := v_seen || v_vis;
      end if;
    end loop;
    v_result := v_result || jsonb_build_object(v_g, v_seen);
  end loop;
  if v_as_caller then
    perform set_config('role', 'none', true);
  end if;
  raise exception using errcode = '${rollbackState}', detail = v_result::text;
end
$fn$;

-- Which changes each caller group may select. p_changes: [{rel, image}], an image being the row as
-- it stood (the new row, or the old one of a delete); p_groups: [{role, claims, sub, email}];
-- p_plan: {round: {group: {rel: [positions]}}}, where no (table, key) repeats within a round;
-- p_sql: staging statements by rel as last handed out. Returns {visible: [{group: [positions]}],
-- sql: {rel: statements} for tables whose statements had to be (re)built, errors: [text]}.
create or replace function realtime.visible_changes(p_changes jsonb, p_groups jsonb, p_plan jsonb, p_sql jsonb)
returns jsonb
language plpgsql as $fn$
declare
  v_modes jsonb;
  v_sql jsonb := coalesce(p_sql, '{}');
  v_fresh jsonb := '{}';
  v_visible jsonb := '[]';
  v_errors jsonb := '[]';
  v_rel text;
  v_round_plan jsonb;
  v_detail text;
  v_pos int;
  v_one jsonb;
begin
  if exists (select 1 from jsonb_array_elements(p_groups) g
             where g ->> 'role' is null or g ->> 'role' not in ('anon', 'authenticated', 'service_role')) then
    raise exception 'unknown role in caller groups';
  end if;
  select coalesce(jsonb_object_agg(d.role || '/' || d.rel,
           case when k.oid is null or not has_table_privilege(d.role, k.oid, 'select') then 'none'
                when r.rolbypassrls or not k.relrowsecurity then 'all'
                else 'rls' end), '{}')
    into v_modes
    from (select distinct p_groups -> (g.key::int) ->> 'role' as role, t.key as rel
          from jsonb_each(p_plan) rd, jsonb_each(rd.value) g, jsonb_object_keys(g.value) t(key)) d
    join pg_roles r on r.rolname = d.role
    left join pg_class k on k.oid = d.rel::oid;

  for v_rel in select distinct split_part(m.key, '/', 2) from jsonb_each_text(v_modes) m where m.value = 'rls' loop
    if v_sql -> v_rel ->> 'fp' is distinct from realtime.table_fingerprint(v_rel::oid) then
      v_fresh := v_fresh || jsonb_build_object(v_rel, realtime.staging_sql(v_rel::oid));
    end if;
  end loop;
  v_sql := v_sql || v_fresh;

  for v_round_plan in select value from jsonb_each(p_plan) loop
    v_detail := null;
    begin
      perform realtime.check_round(p_changes, v_round_plan, p_groups, v_sql, v_modes);
    exception
      when sqlstate '${rollbackState}' then get stacked diagnostics v_detail = pg_exception_detail;
      when others then v_detail := null;
    end;
    if v_detail is not null then
      v_visible := v_visible || jsonb_build_array(v_detail::jsonb);
      continue;
    end if;
    -- One change at a time, so a row that cannot be staged costs only itself.
    for v_pos in
      select distinct (pv.value #>> '{}')::int
      from jsonb_each(v_round_plan) g, jsonb_each(g.value) t, jsonb_array_elements(t.value) pv
    loop
      select jsonb_object_agg(g.key, jsonb_build_object(t.key, jsonb_build_array(v_pos))) into v_one
        from jsonb_each(v_round_plan) g, jsonb_each(g.value) t
        where t.value @> to_jsonb(v_pos);
      v_detail := null;
      begin
        perform realtime.check_round(p_changes, v_one, p_groups, v_sql, v_modes);
      exception
        when sqlstate '${rollbackState}' then get stacked diagnostics v_detail = pg_exception_detail;
        when others then
          v_errors := v_errors || to_jsonb(format('change to %s withheld: %s',
            (p_changes -> v_pos ->> 'rel')::oid::regclass, sqlerrm));
      end;
      if v_detail is not null then
        v_visible := v_visible || jsonb_build_array(v_detail::jsonb);
      end if;
    end loop;
  end loop;
  return jsonb_build_object('visible', v_visible, 'sql', v_fresh, 'errors', v_errors);
end
$fn$;

-- Probes a private topic as the caller: a message row is readable (join) and insertable (send).
create or replace function realtime.check_topic_access(p_topic text, p_group jsonb) returns void
language plpgsql as $fn$
declare
  v_id bigint;
  v_read boolean;
  v_write boolean := false;
begin
  perform set_config('realtime.topic', p_topic, true);
  insert into realtime.messages (topic, extension, private, event, payload)
    values (p_topic, 'broadcast', true, 'access_probe', '{}') returning id into v_id;
  perform set_config('role', p_group ->> 'role', true),
          set_config('request.jwt.claims', p_group ->> 'claims', true),
          set_config('request.jwt.claim.sub', coalesce(p_group ->> 'sub', ''), true),
          set_config('request.jwt.claim.role', p_group ->> 'role', true),
          set_config('request.jwt.claim.email', coalesce(p_group ->> 'email', ''), true);
  select exists (select 1 from realtime.messages m where m.id = v_id) into v_read;
  begin
    insert into realtime.messages (topic, extension, private, event, payload)
      values (p_topic, 'broadcast', true, 'access_probe', '{}');
    v_write := true;
  exception when others then
    v_write := false;
  end;
  raise exception using errcode = '${rollbackState}',
    detail = jsonb_build_object('read', v_read, 'write', v_write)::text;
end
$fn$;

create or replace function realtime.topic_access(p_topic text, p_group jsonb) returns jsonb
language plpgsql as $fn$
declare
  v_detail text;
begin
  if p_group ->> 'role' not in ('anon', 'authenticated', 'service_role') then
    raise exception 'unknown role %', p_group ->> 'role';
  end if;
  begin
    perform realtime.check_topic_access(p_topic, p_group);
  exception when sqlstate '${rollbackState}' then
    get stacked diagnostics v_detail = pg_exception_detail;
  end;
  return v_detail::jsonb;
end
$fn$;

revoke all on function realtime.capture_change(), realtime.install_capture(oid), realtime.published_tables(),
  realtime.sync_capture(), realtime.table_fingerprint(oid), realtime.staging_sql(oid),
  realtime.check_round(jsonb, jsonb, jsonb, jsonb, jsonb), realtime.visible_changes(jsonb, jsonb, jsonb, jsonb),
  realtime.check_topic_access(text, jsonb), realtime.topic_access(text, jsonb)
  from public, anon, authenticated, service_role;
`;

/** A caller as the checks above take it, with the settings the request transactions use. */
export interface CallerGroup {
  /**
   * Database role the checks switch to with a transaction-local `set_config('role', …)`.
   * `visible_changes` raises before its first round when a group's role is missing or is not
   * `anon`, `authenticated` or `service_role`, so one bad group fails the whole call, not just its
   * own result. The role is also half of the key that picks the kind of check:
   * `authenticated/16402` maps to `none`, `all` or `rls` for the table with oid 16402. With `all`
   * the positions are accepted without staging, with `none` they are left out, and with `rls` the
   * rows are selected under this role.
   */
  role: string;
  /**
   * The full claim set as JSON text, placed in `request.jwt.claims` so that row-level security
   * policies reading that setting see this caller. It is a string inside the group's own JSON, so
   * it ends up encoded twice; `->> 'claims'` removes the outer layer and yields the exact text. A
   * nested object would instead come back as jsonb prints it, with keys reordered and spacing
   * changed. Any claim may decide a policy, so callers whose claims differ cannot share one
   * group's answer.
   */
  claims: string;
  /**
   * The subject on its own, for policies that read `request.jwt.claim.sub` instead of parsing the
   * full claims. `check_round` sets it together with the role when a group reaches its first `rls`
   * table in a round, and keeps it for that group's remaining tables. A group with no such table
   * never has its settings applied. `check_topic_access` sets it after inserting its first probe
   * row, so that insert still runs as the connection's own role and the read that follows runs as
   * the caller.
   */
  sub: string;
  /**
   * The address claim, for policies that read `request.jwt.claim.email`. It is written for a group
   * even when empty, because several groups are checked one after another in the same round:
   * skipping the write would leave the previous group's value in place for the next caller. The
   * settings are transaction-local and made inside a block that ends in an exception, so the
   * rollback that removes the staged rows also restores them.
   */
  email: string;
}

/**
 * Turns a caller's claims into the shape both checks read. `topicAccessSql` takes one such object
 * as `$2`, while `visibleChangesSql` takes an array of them, and its plan names each group by
 * index in that array. For example, the plan `{"0":{"1":{"16402":[0,2]}}}` asks, in round 0,
 * whether the caller at index 1 may see changes 0 and 2 of table 16402; if just change 2 is
 * visible, that round yields `{"1":[2]}`. Reordering the array without rebuilding the plan would
 * therefore give one caller another caller's answer.
 */
export function callerGroup(claims: RequestClaims): CallerGroup {
  // The role is copied as it stands, since the SQL functions compare it with their own list of
  // roles. `sub` and `email` are tested at run time because a claim can be absent or of another
  // type, and the settings they feed hold text. With claims `{"role":"authenticated","sub":42}`,
  // `sub` and `email` both become empty strings, while `claims` still carries the number 42, so a
  // policy parsing the full JSON sees a subject that one reading the single setting does not.
  return {
    role: claims.role,
    claims: JSON.stringify(claims),
    sub: typeof claims.sub === 'string' ? claims.sub : '',
    email: typeof claims.email === 'string' ? claims.email : '',
  };
}

/** Takes every change of up to `$1` committed transactions off the log, oldest first. */
export const takeChangesSql = keepPrepared(`
with picked as (
  select distinct txid from (select txid from realtime.change_log order by id limit $1) s
), gone as (
  delete from realtime.change_log l using picked p where l.txid = p.txid
  returning l.id, l.rel, l.schema_name, l.table_name, l.op, l.record, l.old_record, l.changed_at
)
select rel::text as rel, schema_name, table_name, op, record::text as record, old_record::text as old_record,
  to_char(changed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
from gone order by id`);

/** Which staged changes each caller group may see (see realtime.visible_changes). */
export const visibleChangesSql = keepPrepared(
  'select realtime.visible_changes($1::jsonb, $2::jsonb, $3::jsonb, $4::jsonb)::text as result',
);

/** A private topic's read and write rights for a caller (see realtime.topic_access). */
export const topicAccessSql = keepPrepared('select realtime.topic_access($1, $2::jsonb)::text as access');

/** The published tables with their columns (name, type name) and primary key. */
export const publishedTablesSql = `
select c.oid::text as oid, n.nspname as schema, c.relname as name,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
            from pg_attribute a join pg_type t on t.oid = a.atttypid
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
  coalesce((select json_agg(a.attname order by k.ord)
            from pg_index i
            cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
            where i.indrelid = c.oid and i.indisprimary), '[]')::text as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.oid in (select realtime.published_tables())`;
