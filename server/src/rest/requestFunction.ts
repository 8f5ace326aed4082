import { keepPrepared } from '../db/prepared';

/** How the server runs one REST request; `run_prepared_request` is its twin for a kept plan. */
export const runRequestSql = keepPrepared(
  'select body, n, one, total from local_backend.run_request($1, $2, $3, $4, $5, $6, $7, $8)',
);
export const runPreparedRequestSql = keepPrepared(
  'select body, n, one, total from local_backend.run_prepared_request($1, $2, $3, $4, $5, $6, $7, $8)',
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
`;
