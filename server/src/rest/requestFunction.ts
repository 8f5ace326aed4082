/*
 * Holds the SQL that runs built statements inside the database and the three calls that reach it.
 * A run function checks the role against a fixed list, makes the transaction read-only if asked,
 * sets role and claims for the transaction, and only then executes the statement, so that it runs
 * with the caller's rights. The result goes into body, n, one and total by position. If a single
 * object was asked for and n is not 1, KV116 is raised with the count as message, which undoes the
 * statement's writes. requestFunctionSql must have been run before the calls can work.
 */
import { keepPrepared } from '../db/prepared';

/** How the server runs one REST request; `run_prepared_request` is its twin for a kept plan. */
export const runRequestSql = keepPrepared(
  'select body, n, one, total from local_backend.run_request($1, $2, $3, $4, $5, $6, $7, $8)',
);
/**
 * Takes the same eight arguments as runRequestSql, except that the fifth is the name of a prepared
 * statement instead of its text. Prepared statements belong to one connection, so the name must
 * have been prepared on the connection that runs this. The values are written into the execute
 * command as one quoted array, for example execute q1('{5,abc}'), so the prepared statement has to
 * take a single text array as its parameter, just as the unprepared form receives its values
 * through 'using'.
 */
export const runPreparedRequestSql = keepPrepared(
  'select body, n, one, total from local_backend.run_prepared_request($1, $2, $3, $4, $5, $6, $7, $8)',
);
/**
 * Takes a JSON array of requests and one read-only flag that holds for all of them. An item
 * carries role, claims, sub, email, params and single, plus either name or sql; name is used if
 * both are present. Of three items whose second fails, three rows come back in the order sent: the
 * second has null in the four result columns and its error as JSON, the others have a null error.
 * A wrong count for a single object arrives the same way, with code KV116 and the count as
 * message, so callers must look at error in each row.
 */
export const runRequestBatchSql = keepPrepared(
  'select body, n, one, total, error::text as error from local_backend.run_request_batch($1::jsonb, $2)',
);

// One REST request is one statement: this function takes the caller's role and claims, runs the
// statement the server built (its values in one text array) and answers its four result columns.
// The role and claims are local to the statement's own transaction, so nothing leaks to the next.
export const requestFunctionSql = `
create or replace function local_backend.run_request(
  p_role text, p_claims text, p_sub text, p_email text,
  p_sql text, p_params text[], p_read_only boolean, p_single boolean,
  out body text, out n int, out one text, out total text
)
language plpgsql
as $fn$
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'refusing role %', p_role;
  end if;
  if p_read_only then
    perform set_config('transaction_read_only', 'on', true);
  end if;
  perform set_config('role', p_role, true),
          set_config('request.jwt.claims', p_claims, true),
          set_config('request.jwt.claim.sub', p_sub, true),
          set_config('request.jwt.claim.role', p_role, true),
          set_config('request.jwt.claim.email', p_email, true);
  execute p_sql into body, n, one, total using p_params;
  -- A request for one object that matches another count changes nothing.
  if p_single and n is distinct from 1 then
    raise exception using errcode = 'KV116', message = coalesce(n, 0)::text;
  end if;
end
$fn$;
revoke all on function local_backend.run_request(text, text, text, text, text, text[], boolean, boolean) from public;

-- The same, for a statement this connection keeps prepared under p_name (made from the text the
-- server built, never from a phone's words): the plan is made once, not on every request.
create or replace function local_backend.run_prepared_request(
  p_role text, p_claims text, p_sub text, p_email text,
  p_name text, p_params text[], p_read_only boolean, p_single boolean,
  out body text, out n int, out one text, out total text
)
language plpgsql
as $fn$
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'refusing role %', p_role;
  end if;
  if p_read_only then
    perform set_config('transaction_read_only', 'on', true);
  end if;
  perform set_config('role', p_role, true),
          set_config('request.jwt.claims', p_claims, true),
          set_config('request.jwt.claim.sub', p_sub, true),
          set_config('request.jwt.claim.role', p_role, true),
          set_config('request.jwt.claim.email', p_email, true);
  execute format('execute %I(%L)', p_name, p_params) into body, n, one, total;
  if p_single and n is distinct from 1 then
    raise exception using errcode = 'KV116', message = coalesce(n, 0)::text;
  end if;
end
$fn$;
revoke all on function local_backend.run_prepared_request(text, text, text, text, text, text[], boolean, boolean)
  from public;

-- Several requests that queued up behind each other, in one statement: each runs in a
-- subtransaction of its own with its own role and claims, so one that fails changes nothing and
-- is answered its own error, while the others keep their work. One row per request, in order.
create or replace function local_backend.run_request_batch(p_items jsonb, p_read_only boolean)
returns table (body text, n int, one text, total text, error jsonb)
language plpgsql
as $fn$
declare
  it jsonb;
  v_role text;
  v_params text[];
  v_body text;
  v_n int;
  v_one text;
  v_total text;
  e_code text;
  e_message text;
  e_detail text;
  e_hint text;
  e_context text;
  e_schema text;
  e_table text;
  e_column text;
  e_type text;
  e_constraint text;
begin
  if p_read_only then
    perform set_config('transaction_read_only', 'on', true);
  end if;
  for it in select e.value from jsonb_array_elements(p_items) with ordinality e order by e.ordinality loop
    begin
      v_role := it->>'role';
      if v_role is null or v_role not in ('anon', 'authenticated', 'service_role') then
        raise exception 'refusing role %', v_role;
      end if;
      perform set_config('role', v_role, true),
              set_config('request.jwt.claims', it->>'claims', true),
              set_config('request.jwt.claim.sub', it->>'sub', true),
              set_config('request.jwt.claim.role', v_role, true),
              set_config('request.jwt.claim.email', it->>'email', true);
      v_params := array(select p.value from jsonb_array_elements_text(it->'params') with ordinality p
                         order by p.ordinality);
      if it->>'name' is not null then
        execute format('execute %I(%L)', it->>'name', v_params) into v_body, v_n, v_one, v_total;
      else
        execute it->>'sql' into v_body, v_n, v_one, v_total using v_params;
      end if;
      if (it->>'single')::boolean and v_n is distinct from 1 then
        raise exception using errcode = 'KV116', message = coalesce(v_n, 0)::text;
      end if;
      body := v_body;
      n := v_n;
      one := v_one;
      total := v_total;
      error := null;
      return next;
    exception when others then
      get stacked diagnostics e_code = returned_sqlstate, e_message = message_text,
        e_detail = pg_exception_detail, e_hint = pg_exception_hint, e_context = pg_exception_context,
        e_schema = schema_name, e_table = table_name, e_column = column_name,
        e_type = pg_datatype_name, e_constraint = constraint_name;
      body := null;
      n := null;
      one := null;
      total := null;
      error := jsonb_strip_nulls(jsonb_build_object(
        'code', e_code, 'message', e_message, 'detail', nullif(e_detail, ''), 'hint', nullif(e_hint, ''),
        'where', nullif(e_context, ''), 'schema', nullif(e_schema, ''), 'table', nullif(e_table, ''),
        'column', nullif(e_column, ''), 'dataType', nullif(e_type, ''),
        'constraint', nullif(e_constraint, '')));
      return next;
    end;
  end loop;
end
$fn$;
revoke all on function local_backend.run_request_batch(jsonb, boolean) from public;
`;
