/*
 * Answers one REST request on the 'public' schema by turning it into one SQL statement.
 * RestService.handle checks the profile header, has a Plan built for the method or rpc path, runs
 * the plan's statement through runRequestSql with the caller's role and claims, and hands the
 * single result row to the plan's finish. The statement has to yield the columns body, n, one and
 * total, from which finish makes status, headers and JSON text. A BuildContext carries the parsed
 * query levels and the collected parameter values through one build. Errors thrown on the way are
 * answered as JSON error bodies.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Database, RequestClaims } from '../db/database';
import type { Catalog, CatalogCache, FunctionInfo, TableInfo } from './catalog';
import {
  checkLevelsUsed,
  countSql,
  functionSource,
  ident,
  levelSql,
  newContext,
  qualified,
  shapeSql,
  tableSource,
  topWhere,
  type BuildContext,
} from './build';
import { RestError, toRestError } from './errors';
import { parseLevels, parseSelect, splitTopLevel } from './parse';
import { runRequestSql } from './requestFunction';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  claims: RequestClaims;
}

/**
 * A null body means the response carries none, as for HEAD or status 204.
 */
export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Values are kept as sent and not validated here; a builder compares them with the words it knows
 * and treats others as if the preference had not been given.
 */
interface Prefer {
  return?: string;
  resolution?: string;
  count?: string;
  missing?: string;
}

const objectMediaType = 'application/vnd.pgrst.object+json';
const jsonType = 'application/json; charset=utf-8';

/**
 * Turns 'return=representation, count=exact' into { return: 'representation', count: 'exact' }.
 * When a key is repeated the last one wins, and a key without '=' gets undefined.
 */
function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = {};
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return' || key === 'resolution' || key === 'count' || key === 'missing') prefer[key] = value;
  }
  return prefer;
}

/**
 * Looks for the media type anywhere in the Accept header, so it is also found in a list or with
 * parameters such as a charset behind it.
 */
function wantsObject(headers: IncomingHttpHeaders): boolean {
  return String(headers.accept ?? '').includes(objectMediaType);
}

/**
 * Shared by the two places that can notice a wrong count: the KV116 error raised in the database
 * and the check in a plan's finish.
 */
function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function invalidBody(details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

/**
 * A blank body is an error here, so buildRpc, where a call without arguments is legitimate, tests
 * for blank text before calling this.
 */
function parseJsonBody(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') throw invalidBody();
  try {
    return JSON.parse(text);
  } catch (error) {
    throw invalidBody((error as Error).message);
  }
}

// Verified tokens come back as the same frozen object, so their text is made once per token.
const claimsText = new WeakMap<RequestClaims, string>();

/**
 * Only the text of a frozen object is remembered: an object that can still change could otherwise
 * be sent with claims that are out of date. The weak map lets an entry go together with its claims
 * object.
 */
function claimsTextOf(claims: RequestClaims): string {
  let text = claimsText.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsText.set(claims, text);
  }
  return text;
}

/**
 * Error codes that may only mean the cached catalog is older than the database. The plan method
 * reloads and tries again for these; PGRST202, PGRST204 and PGRST205 are thrown by the builders
 * below.
 */
const catalogMisses = new Set(['42703', 'PGRST200', 'PGRST202', 'PGRST204', 'PGRST205']);

function tableNotFound(name: string, catalog: Catalog): RestError {
  const lower = name.toLowerCase();
  const near = [...catalog.tables.keys()].find(
    (t) => t.toLowerCase() === lower || t.includes(lower) || lower.includes(t),
  );
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table 'public.${near}'` : null,
  );
}

/**
 * decodeURIComponent throws on a malformed escape such as '%zz'; that becomes a 400 answer here
 * instead of an unexpected error.
 */
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new RestError(400, 'PGRST100', `"failed to parse path (${raw})"`);
  }
}

/** A prepared statement and what to do with its one result row. */
interface Plan {
  /**
   * Must yield one row with body, n, one and total, in that order, because run_request reads the
   * columns by position.
   */
  sql: string;
  /**
   * Values go to the database as one text array, so anything that is not text has to be converted
   * to its type inside the statement.
   */
  params: (string | null)[];
  /**
   * Makes the transaction read-only before the statement runs; left out, it counts as false.
   */
  readOnly?: boolean;
  /** Exactly one row must come back, else nothing is changed. */
  single?: boolean;
  /**
   * Runs after the statement has succeeded and only shapes the answer. The row may be undefined,
   * so implementations fall back to a count of 0 or an empty result.
   */
  finish: (row: Record<string, unknown> | undefined) => RestResponse;
}

export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalog: CatalogCache,
  ) {}

  /**
   * Errors from checking, building and running land in the same catch, so the caller gets a
   * response for them rather than a rejected promise.
   */
  async handle(req: RestRequest): Promise<RestResponse> {
    try {
      this.checkProfile(req);
      const plan = await this.plan(req);
      const { claims } = req;
      // The array must keep the order of run_request's eight parameters: role, claims, sub, email,
      // statement, values, read-only, single. The two flags are compared with true so that an
      // absent one is sent as false and not as undefined.
      const result = await this.db.query<Record<string, unknown>>(runRequestSql, [
        claims.role,
        claimsTextOf(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        typeof claims.email === 'string' ? claims.email : '',
        plan.sql,
        plan.params,
        plan.readOnly === true,
        plan.single === true,
      ]);
      return plan.finish(result.rows[0]);
    } catch (error) {
      // run_request raises KV116 when a single object was asked for and the count differs from 1.
      // Its message is just that count, so '3' becomes 'The result contains 3 rows'. Since the
      // statement failed, its writes are undone.
      if ((error as { code?: string }).code === 'KV116') {
        return this.errorResponse(notSingle(Number((error as Error).message)));
      }
      const rest = toRestError(error, req.claims.role);
      return {
        status: rest.status,
        headers: { 'Content-Type': jsonType },
        body: JSON.stringify(rest.body()),
      };
    }
  }

  /**
   * Reads name their schema in Accept-Profile, other methods in Content-Profile. Without the
   * header the request passes, as 'public' is the one schema served.
   */
  private checkProfile(req: RestRequest): void {
    const header = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
    const profile = req.headers[header];
    if (profile !== undefined && String(profile) !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }

  /** Builds the statement, reading the catalog again once when the request names something unknown. */
  private async plan(req: RestRequest): Promise<Plan> {
    let catalog = await this.catalog.get();
    try {
      return this.build(req, catalog);
    } catch (error) {
      // Anything but a catalog miss is thrown on at once. Building only produces text and values,
      // so doing it a second time repeats no database change; an error from the second build goes
      // to the caller.
      if (!(error instanceof RestError) || !catalogMisses.has(error.code)) throw error;
      catalog = await this.catalog.reload();
      return this.build(req, catalog);
    }
  }

  private build(req: RestRequest, catalog: Catalog): Plan {
    // The prefix is tested before decoding, and 'rpc/add_item' leaves 'add_item'. A path
    // 'rpc%2Fadd_item' does not match; it decodes to a name with a slash and ends as an unknown
    // table below.
    if (req.path.startsWith('rpc/')) return this.buildRpc(req, catalog, decodeName(req.path.slice(4)));
    const name = decodeName(req.path);
    if (name === '' || name.includes('/')) throw tableNotFound(name, catalog);
    const table = catalog.tables.get(name);
    if (!table) throw tableNotFound(name, catalog);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.buildRead(req, catalog, table);
      case 'POST':
        return this.buildInsert(req, catalog, table);
      case 'PATCH':
        return this.buildUpdate(req, catalog, table);
      case 'DELETE':
        return this.buildDelete(req, catalog, table);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  }

  /**
   * Builds the select for GET and HEAD. Rows and count share one context, so their values end up
   * in the same parameter list and one statement answers both.
   */
  private buildRead(req: RestRequest, catalog: Catalog, table: TableInfo): Plan {
    const prefer = parsePrefer(req.headers.prefer);
    const ctx = newContext(catalog, parseLevels(req.query));
    const items = parseSelect(req.query.get('select'));
    const source = tableSource(table);
    const rows = levelSql(ctx, source, qualified(table.name), 't0', '', items);
    // The count is built only when the Prefer header asks for one; without it the total in
    // Content-Range stays '*'.
    const total = prefer.count ? countSql(ctx, source, qualified(table.name), 'c0', items) : null;
    const sql = shapeSql(rows, total);
    // Comes after the statement is built, when the context knows which levels of the query were
    // used.
    checkLevelsUsed(ctx);
    // The map has no entry for the top level when the query held no filter or modifier for it,
    // hence the empty stand-by.
    const top = ctx.levels.get('') ?? { conditions: [] };
    return {
      sql,
      params: ctx.params.values,
      single: wantsObject(req.headers),
      finish: (row) => this.readResponse(req, row, top.offset ?? 0, prefer),
    };
  }

  private readResponse(
    req: RestRequest,
    row: Record<string, unknown> | undefined,
    offset: number,
    prefer: Prefer,
  ): RestResponse {
    const n = Number(row?.n ?? 0);
    const total = row?.total === undefined || row.total === null ? '*' : String(row.total);
    const range = n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;
    const headers: Record<string, string> = { 'Content-Range': range };
    if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
    if (wantsObject(req.headers)) {
      // The plan's single flag already makes run_request fail for another count; the test here
      // guards the use of 'one', which holds a usable object only for exactly one row.
      if (n !== 1) return this.errorResponse(notSingle(n));
      headers['Content-Type'] = `${objectMediaType}; charset=utf-8`;
      return { status: 200, headers, body: req.method === 'HEAD' ? null : String(row?.one) };
    }
    headers['Content-Type'] = jsonType;
    return { status: 200, headers, body: req.method === 'HEAD' ? null : String(row?.body ?? '[]') };
  }

  private errorResponse(error: RestError): RestResponse {
    return {
      status: error.status,
      headers: { 'Content-Type': jsonType },
      body: JSON.stringify(error.body()),
    };
  }

  /** The returned rows of a write, shaped by `select`, or just their count. */
  private writeResult(
    req: RestRequest,
    ctx: BuildContext,
    table: TableInfo,
    cte: string,
    successStatus: number,
  ): Plan {
    // The caller passes a cte that defines '_m', the rows the write touched, and has already put
    // its values in ctx. What is added here is the final select over '_m'.
    const prefer = parsePrefer(req.headers.prefer);
    const representation = prefer.return === 'representation';
    let sql: string;
    if (representation) {
      const items = parseSelect(req.query.get('select'));
      // Reads from '_m' with filters and paging off, because the filters have already chosen the
      // rows to write. Applied again they could lose rows: after changing status from open to
      // done, a filter status=eq.open would match none of them.
      sql = `${cte} ${shapeSql(levelSql(ctx, tableSource(table), '_m', 't0', '', items, [], { paging: false, filters: false }))}`;
    } else {
      // Without representation the count is enough, but the four columns must still be there for
      // run_request.
      sql = `${cte} select null::text as body, count(*)::int as n, null::text as one, null::text as total from _m`;
    }
    // The filters of the top level went into the write itself, not through levelSql, so the level
    // is marked as used by hand before the check.
    ctx.usedLevels.add('');
    checkLevelsUsed(ctx);
    // Echoes the preferences that were sent, for example 'return=minimal,
    // resolution=merge-duplicates'; absent ones are filtered out.
    const applied = [
      prefer.return && `return=${prefer.return}`,
      prefer.resolution && `resolution=${prefer.resolution}`,
    ]
      .filter(Boolean)
      .join(', ');
    return {
      sql,
      params: ctx.params.values,
      single: representation && wantsObject(req.headers),
      finish: (row) => {
        const n = Number(row?.n ?? 0);
        const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
        if (applied) headers['Preference-Applied'] = applied;
        // With no rows to return, an insert keeps its 201 while update and delete, which pass 200,
        // answer 204.
        if (!representation) return { status: successStatus === 201 ? 201 : 204, headers, body: null };
        if (wantsObject(req.headers)) {
          if (n !== 1) return this.errorResponse(notSingle(n));
          headers['Content-Type'] = `${objectMediaType}; charset=utf-8`;
          return { status: successStatus, headers, body: String(row?.one) };
        }
        headers['Content-Type'] = jsonType;
        return { status: successStatus, headers, body: String(row?.body ?? '[]') };
      },
    };
  }

  /**
   * Throws for the first name the table lacks. PGRST204 is one of the catalog misses, so a column
   * added since the catalog was read is found on the second build.
   */
  private checkColumns(table: TableInfo, names: string[]): void {
    for (const name of names) {
      if (!table.columnsByName.has(name)) {
        throw new RestError(
          400,
          'PGRST204',
          `Could not find the '${name}' column of '${table.name}' in the schema cache`,
        );
      }
    }
  }

  /**
   * Inserts one object or an array of them, optionally as an upsert. Rows are put in groups with a
   * common column list, each group becomes its own insert, and '_m' joins what they return.
   */
  private buildInsert(req: RestRequest, catalog: Catalog, table: TableInfo): Plan {
    const prefer = parsePrefer(req.headers.prefer);
    const body = parseJsonBody(req.body);
    const rows = Array.isArray(body) ? body : [body];
    // Scalars, null and nested arrays are refused since they have no keys to map to columns. An
    // empty array passes and leads to an insert of no rows.
    if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw invalidBody('expected a JSON object or an array of objects');
    }
    const objects = rows as Record<string, unknown>[];
    const columnsParam = req.query.get('columns');
    let columns: string[];
    // The columns parameter decides what is written, and keys of the objects outside it are
    // ignored. Surrounding double quotes are removed from each name.
    if (columnsParam) {
      columns = splitTopLevel(columnsParam).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    } else {
      // Without the parameter the columns are the union of the keys in order of first appearance:
      // [{a}, {b, a}] gives a, b.
      const seen = new Set<string>();
      for (const o of objects) for (const k of Object.keys(o)) seen.add(k);
      columns = [...seen];
    }
    this.checkColumns(table, columns);

    const ctx = newContext(catalog, parseLevels(req.query));
    const ctxTable = qualified(table.name);
    // With missing=default a key left out takes the column default, so rows are grouped by their keys.
    const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
    if (prefer.missing === 'default') {
      const byKeys = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
      for (const o of objects) {
        // Filtering 'columns' rather than taking the object's own keys gives a fixed order, so {a,
        // b} and {b, a} share the key '["a","b"]' and fall into one group, while {a} starts
        // another.
        const cols = columns.filter((c) => Object.hasOwn(o, c));
        const key = JSON.stringify(cols);
        const group = byKeys.get(key) ?? { columns: cols, rows: [] };
        group.rows.push(o);
        byKeys.set(key, group);
      }
      groups.push(...byKeys.values());
    } else if (objects.length > 0) {
      // One group with the full column list: a key that a row leaves out is written as null, since
      // json_populate_recordset starts from a null record.
      groups.push({ columns, rows: objects });
    }

    let conflict = '';
    if (prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates') {
      const onConflict = req.query.get('on_conflict');
      // Without on_conflict the primary key decides what counts as a duplicate; a table that has
      // none cannot be upserted this way and gets the error below.
      const keys = onConflict ? splitTopLevel(onConflict).map((c) => c.trim()) : table.primaryKey;
      if (keys.length === 0) {
        throw new RestError(
          400,
          '42P10',
          `there is no unique or exclusion constraint matching the on_conflict columns`,
        );
      }
      this.checkColumns(table, keys);
      conflict = ` on conflict (${keys.map(ident).join(', ')})`;
      // Rows skipped by 'do nothing' are not part of 'returning', so they are missing from the
      // result and its count.
      if (prefer.resolution === 'ignore-duplicates') conflict += ' do nothing';
      else conflict += ' do update set ';
      // Key columns are left out of the update: columns id and name with key id give name =
      // excluded.name. If nothing else remains, the keys are set to themselves, because 'do
      // update' needs an assignment and returns the existing row where 'do nothing' would not.
      const updates = (cols: string[]) => {
        const set = cols.filter((c) => !keys.includes(c));
        return (set.length > 0 ? set : keys).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      };
      // The list is made per group. A column that a group does not insert would have its default
      // in 'excluded', and a shared list would overwrite stored values with it.
      groups.forEach((g) => Object.assign(g, { conflictSet: updates(g.columns) }));
    }

    const parts: string[] = [];
    groups.forEach((g, i) => {
      const cols = g.columns.map(ident).join(', ');
      // The whole group travels as one JSON value; the select below picks out the listed columns,
      // and the table's row type converts them.
      const payload = ctx.params.add(JSON.stringify(g.rows), 'json');
      const source = `json_populate_recordset(null::${ctxTable}, ${payload})`;
      // A group without columns, such as one made of empty objects, still inserts one row per
      // object, filled from the column defaults.
      const insert =
        g.columns.length > 0
          ? `insert into ${ctxTable} as t0 (${cols}) select ${cols} from ${source}`
          : `insert into ${ctxTable} as t0 select from ${source}`;
      // The trailing 'set ' is how the update form is recognised here, so the text built above
      // must keep that ending, space included.
      const onConflict = conflict.endsWith('set ')
        ? conflict + (g as { conflictSet?: string }).conflictSet
        : conflict;
      parts.push(`_i${i} as (${insert}${onConflict} returning t0.*)`);
    });
    // With two groups this reads 'select * from _i0 union all select * from _i1'. With none, an
    // empty select on the table gives '_m' the right columns and no rows.
    const union =
      parts.length > 0
        ? groups.map((_, i) => `select * from _i${i}`).join(' union all ')
        : `select * from ${ctxTable} where false`;
    const cte = `with ${[...parts, `_m as (${union})`].join(', ')}`;
    return this.writeResult(req, ctx, table, cte, 201);
  }

  /**
   * Refuses to change a whole table. A limit or order does not count as a filter, and neither does
   * a filter on an embed, which sits under its own path and not under ''.
   */
  private requireFilters(ctx: BuildContext, verb: string): void {
    const top = ctx.levels.get('');
    if (!top || top.conditions.length === 0) {
      throw new RestError(
        400,
        '21000',
        `${verb} requires a WHERE clause`,
        null,
        'Add a filter to the request.',
      );
    }
  }

  /**
   * Unlike an insert, the body must be one object; its keys are the columns to change, and the
   * rows come from the filters in the query.
   */
  private buildUpdate(req: RestRequest, catalog: Catalog, table: TableInfo): Plan {
    const body = parseJsonBody(req.body);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalidBody('expected a JSON object');
    const columns = Object.keys(body);
    this.checkColumns(table, columns);
    const ctx = newContext(catalog, parseLevels(req.query));
    this.requireFilters(ctx, 'UPDATE');
    const where = topWhere(ctx, tableSource(table), 't0');
    const name = qualified(table.name);
    let cte: string;
    // An update needs at least one assignment, so an empty object becomes a select that finds
    // nothing and the request reports zero rows.
    if (columns.length === 0) {
      cte = `with _m as (select t0.* from ${name} t0 where false)`;
    } else {
      const payload = ctx.params.add(JSON.stringify(body), 'json');
      // The body {"done": true} gives done = _b.done, where _b is the body as a record of the
      // table's type. An explicit null in the body sets the column to null.
      const set = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
      cte = `with _m as (update ${name} as t0 set ${set} from json_populate_record(null::${name}, ${payload}) as _b
        where ${where.join(' and ')} returning t0.*)`;
    }
    return this.writeResult(req, ctx, table, cte, 200);
  }

  private buildDelete(req: RestRequest, catalog: Catalog, table: TableInfo): Plan {
    const ctx = newContext(catalog, parseLevels(req.query));
    this.requireFilters(ctx, 'DELETE');
    const where = topWhere(ctx, tableSource(table), 't0');
    // The alias t0 has to match the one given to topWhere. 'returning' supplies the rows as they
    // were, so they can still be sent back after the delete.
    const cte = `with _m as (delete from ${qualified(table.name)} as t0 where ${where.join(' and ')} returning t0.*)`;
    return this.writeResult(req, ctx, table, cte, 200);
  }

  /**
   * Calls a procedure: collects the named arguments, picks the overload, then builds the call and
   * a select around it that depends on what the procedure returns.
   */
  private buildRpc(req: RestRequest, catalog: Catalog, name: string): Plan {
    const candidates = catalog.functions.get(name) ?? [];
    // Reading methods also make the plan read-only, so a procedure that writes to a table fails
    // when called with GET.
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (!isRead && req.method !== 'POST')
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);

    let args: Record<string, unknown>;
    let rawBody: string | null = null;
    // These stay modifiers of the result even if a procedure has a parameter of that name; such a
    // parameter can be given in a POST body.
    const reserved = new Set(['select', 'order', 'limit', 'offset']);
    if (isRead) {
      args = {};
      // The overload is not chosen yet, so the parameter names of every candidate count as
      // arguments; other query keys are left to parseLevels.
      const argNames = new Set(candidates.flatMap((c) => c.args.map((a) => a.name)));
      for (const [key, value] of req.query) if (argNames.has(key) && !reserved.has(key)) args[key] = value;
    } else {
      // The text is kept as received because a procedure with a single unnamed JSON parameter gets
      // it unchanged.
      rawBody = req.body.toString('utf8');
      const body = rawBody.trim() === '' ? {} : parseJsonBody(req.body);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw invalidBody('a procedure takes a JSON object of named arguments');
      }
      args = body as Record<string, unknown>;
    }
    const keys = Object.keys(args);
    const fn = this.pickFunction(candidates, keys);
    if (!fn) {
      const list = [...keys].sort().join(', ');
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
        `Searched for the function public.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    // Argument values are plain, like user_id=5, and parseLevels would reject '5' as a filter
    // without an operator. With POST the arguments are in the body, so nothing is skipped.
    const skip = isRead ? new Set(keys) : new Set<string>();
    const ctx = newContext(catalog, parseLevels(req.query, skip));
    const p = (v: string | number, type: string) => ctx.params.add(v, type);

    let from = '';
    let call: string;
    const single =
      fn.args.length === 1 && fn.args[0].name === '' && ['json', 'jsonb'].includes(fn.args[0].type);
    if (single) {
      call = `public.${ident(fn.name)}(${p(rawBody && rawBody.trim() ? rawBody : JSON.stringify(args), fn.args[0].type)})`;
    } else {
      // Parameters that were not supplied are left out of the call, so their defaults apply.
      const used = fn.args.filter((a) => keys.includes(a.name));
      if (used.length > 0) {
        const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
        // For integer parameters a and b the text becomes json_to_record(…) as _a(a int4, b int4),
        // lateral public.add(a => _a.a, b => _a.b). The record converts the JSON values to the
        // declared types, and lateral lets the call refer to it.
        from = `json_to_record(${p(JSON.stringify(args), 'json')}) as _a(${defs}), lateral `;
      }
      call = `public.${ident(fn.name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
    }

    let sql: string;
    let kind: 'void' | 'scalar' | 'rows';
    if (fn.isVoid) {
      kind = 'void';
      // The call stands in the from clause so that it is run; there is no value to read, and n is
      // fixed at 1.
      sql = `select null::text as body, 1 as n, null::text as one, null::text as total from ${from}${call} as _v`;
    } else if (fn.resultColumns) {
      kind = 'rows';
      const items = parseSelect(req.query.get('select'));
      // A result with columns is treated like a table, so select, filters, order and paging work
      // on it.
      sql = shapeSql(levelSql(ctx, functionSource(catalog, fn), `${from}${call}`, 't0', '', items));
    } else if (fn.returnsSet) {
      kind = 'rows';
      const top = ctx.levels.get('') ?? { conditions: [] };
      // levelSql is not used for plain values, so limit and offset are applied here and the level
      // is marked by hand.
      ctx.usedLevels.add('');
      if (top.conditions.length > 0 || top.order) {
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse filter" on ${name}`,
          'the procedure returns scalar values, which have no columns to filter or order on',
        );
      }
      let rows = `select _s.v from ${from}${call} as _s(v)`;
      if (top.limit !== undefined) rows += ` limit ${p(top.limit, 'int8')}`;
      if (top.offset !== undefined) rows += ` offset ${p(top.offset, 'int8')}`;
      // json_agg gives null for no rows, hence the coalesce to an empty array. Limit and offset
      // are inside _r, so n counts the page and not the full set.
      sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n,
        (json_agg(_r.v) -> 0)::text as one, null::text as total from (${rows}) _r`;
    } else {
      kind = 'scalar';
      sql = `select null::text as body, 1 as n, to_json(_s.v)::text as one, null::text as total from ${from}${call} as _s(v)`;
    }
    checkLevelsUsed(ctx);
    return {
      sql,
      params: ctx.params.values,
      readOnly: isRead,
      single: kind === 'rows' && fn.returnsSet && wantsObject(req.headers),
      finish: (row) => {
        if (kind === 'void') return { status: 204, headers: {}, body: null };
        const headers: Record<string, string> = { 'Content-Type': jsonType };
        const body = (text: string) => (req.method === 'HEAD' ? null : text);
        // A procedure that does not return a set answers with the bare value or object, whatever
        // the Accept header says; an SQL null or an absent row becomes the JSON text null.
        if (kind === 'scalar' || !fn.returnsSet) {
          const one = row?.one === null || row?.one === undefined ? 'null' : String(row.one);
          return { status: 200, headers, body: body(one) };
        }
        const n = Number(row?.n ?? 0);
        headers['Content-Range'] = n > 0 ? `0-${n - 1}/*` : '*/*';
        if (wantsObject(req.headers)) {
          if (n !== 1) return this.errorResponse(notSingle(n));
          headers['Content-Type'] = `${objectMediaType}; charset=utf-8`;
          return { status: 200, headers, body: body(String(row?.one)) };
        }
        return { status: 200, headers, body: body(String(row?.body ?? '[]')) };
      },
    };
  }

  /** The overload whose parameters take exactly these named arguments. */
  private pickFunction(candidates: FunctionInfo[], keys: string[]): FunctionInfo | null {
    // Each given key must be a parameter and each parameter without a default must be given. For
    // f(a, b default 1) the keys [a] fit, while [b] and [a, c] do not.
    const fits = candidates.filter((fn) => {
      const names = new Set(fn.args.map((a) => a.name));
      return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
    });
    // Among several fits the one with the fewest parameters wins, so with key a f(a) is preferred
    // to f(a, b default 1). filter made a new array, so sorting leaves the catalog's list alone.
    // If nothing fits, a candidate with one unnamed JSON parameter takes the arguments as a whole.
    if (fits.length > 0) return fits.sort((a, b) => a.args.length - b.args.length)[0];
    return (
      candidates.find(
        (fn) => fn.args.length === 1 && fn.args[0].name === '' && ['json', 'jsonb'].includes(fn.args[0].type),
      ) ?? null
    );
  }
}
