/*
 * Compiles a parsed select list, with its filters, ordering and embeds, into SQL text. One
 * BuildContext accompanies the request through all builders, collecting values, handing out
 * aliases and noting which filter levels were visited. levelSql and selectList call each other, so
 * each embed becomes a correlated subquery, and a dotted path tells which filters belong to it.
 * checkLevelsUsed reads the marks left by that walk and therefore has to run after the SQL is
 * built. shapeSql then wraps the finished row query.
 */
import type { Catalog, ColumnInfo, ForeignKey, FunctionInfo, TableInfo } from './catalog';
import { RestError } from './errors';
import { parseList, type Condition, type LevelParams, type SelectItem } from './parse';

// Builds the SQL of a REST request. Every identifier placed in the text is one the catalog
// returned (quoted); every value from the request travels as a parameter.

/**
 * The request's values. They travel as one text array and each use casts its element to the type
 * the catalog gives, so the whole request runs as one statement.
 */
export class Params {
  readonly values: (string | null)[] = [];

  /**
   * Stores the value and returns the SQL that reads it back. Postgres arrays count from 1, so the
   * length after the push is the new index: a first value of type int8 yields `($1[1])::int8`. The
   * type becomes part of the SQL text, so pass a catalog type or a fixed name, not request text.
   */
  add(value: string | number | null, type: string): string {
    this.values.push(value === null ? null : String(value));
    return `($1[${this.values.length}])::${type}`;
  }
}

/** A Postgres array literal of text items (parsed by the array input, never as SQL). */
export function arrayLiteral(items: string[]): string {
  // Quoting every item keeps commas, braces and the word NULL as plain data. Backslashes are
  // doubled before quotes are escaped; the other way round, the backslash added for a quote would
  // be doubled too. The item `a"b` becomes `{"a\"b"}`.
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/**
 * Doubles embedded quotes, so `a"b` becomes `"a""b"` and cannot end the identifier early.
 */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `public.${ident(name)}`;
}

/** What rows come from: a table, or a procedure's row-typed result. */
export interface Source {
  label: string;
  columns: ColumnInfo[];
  columnsByName: Map<string, ColumnInfo>;
  /** The table, when the rows are a table's (so embeds can follow its foreign keys). */
  table: TableInfo | null;
}

export function tableSource(table: TableInfo): Source {
  return { label: table.name, columns: table.columns, columnsByName: table.columnsByName, table };
}

/**
 * A scalar function has no result columns, so naming a column on it raises the unknown-column
 * error. Embeds work only when the return type's text equals the name of a catalog table.
 */
export function functionSource(catalog: Catalog, fn: FunctionInfo): Source {
  const columns = fn.resultColumns ?? [];
  return {
    label: fn.name,
    columns,
    columnsByName: new Map(columns.map((c) => [c.name, c])),
    table: catalog.tables.get(fn.returnType) ?? null,
  };
}

/**
 * 42703 is Postgres's own code for an undefined column, so clients see the same code whether the
 * name is caught here or by the database.
 */
export function unknownColumn(label: string, name: string): RestError {
  return new RestError(400, '42703', `column ${label}.${name} does not exist`);
}

export interface BuildContext {
  catalog: Catalog;
  params: Params;
  /**
   * Keyed by embed path: '' is the top level, `a.b` is embed b inside embed a.
   */
  levels: Map<string, LevelParams>;
  usedLevels: Set<string>;
  /**
   * Shared by all levels, so nested subqueries never reuse an alias. The top-level alias comes
   * from the caller and must not clash with t1, t2 and so on.
   */
  nextAlias: number;
}

export function newContext(catalog: Catalog, levels: Map<string, LevelParams>): BuildContext {
  return { catalog, params: new Params(), levels, usedLevels: new Set(), nextAlias: 1 };
}

/**
 * A requested column name gets into the SQL only after this lookup finds it among the source's
 * columns.
 */
function columnRef(source: Source, alias: string, name: string): string {
  if (!source.columnsByName.has(name)) throw unknownColumn(source.label, name);
  return `${alias}.${ident(name)}`;
}

function columnType(source: Source, name: string): string {
  const column = source.columnsByName.get(name);
  if (!column) throw unknownColumn(source.label, name);
  return column.type;
}

const castTypes: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  real: 'float4',
  boolean: 'bool',
};

/** A containment value: PostgREST accepts `(a,b)` where Postgres wants `{a,b}`. */
function arrayish(value: string): string {
  const t = value.trim();
  return t.startsWith('(') && t.endsWith(')') ? `{${t.slice(1, -1)}}` : t;
}

export function conditionSql(ctx: BuildContext, source: Source, alias: string, cond: Condition): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(ctx, source, alias, c));
    // An empty group takes the neutral value of its operator: `and` of nothing is true, `or` of
    // nothing is false. The parentheses keep a nested group intact inside a parent with the other
    // operator.
    const joined =
      parts.length === 0 ? (cond.op === 'and' ? 'true' : 'false') : `(${parts.join(` ${cond.op} `)})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  const col = columnRef(source, alias, cond.column);
  const type = columnType(source, cond.column);
  // Comparison values are cast to the column's type, so 10 sorts after 9 on a number column.
  // Patterns use text instead, because a pattern need not be a valid value of that type.
  const p = (v: string) => ctx.params.add(v, type);
  const text = (v: string) => ctx.params.add(v, 'text');
  let sql: string;
  switch (cond.op) {
    case 'eq':
      sql = `${col} = ${p(cond.value)}`;
      break;
    case 'neq':
      sql = `${col} <> ${p(cond.value)}`;
      break;
    case 'gt':
      sql = `${col} > ${p(cond.value)}`;
      break;
    case 'gte':
      sql = `${col} >= ${p(cond.value)}`;
      break;
    case 'lt':
      sql = `${col} < ${p(cond.value)}`;
      break;
    case 'lte':
      sql = `${col} <= ${p(cond.value)}`;
      break;
    case 'like':
      // `*` serves as the wildcard, so `ab*` becomes `ab%`; a `%` or `_` already in the value
      // keeps its LIKE meaning.
      sql = `${col} like ${text(cond.value.replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${col} ilike ${text(cond.value.replace(/\*/g, '%'))}`;
      break;
    case 'match':
      sql = `${col} ~ ${text(cond.value)}`;
      break;
    case 'imatch':
      sql = `${col} ~* ${text(cond.value)}`;
      break;
    case 'isdistinct':
      sql = `${col} is distinct from ${p(cond.value)}`;
      break;
    case 'in':
      // The whole list travels as one array parameter. Items 1 and 2 on an integer column give
      // `{"1","2"}` cast to `integer[]`, and an empty array matches no row.
      sql = `${col} = any(${ctx.params.add(arrayLiteral(parseList(cond.value)), `${type}[]`)})`;
      break;
    case 'cs':
      sql = `${col} @> ${p(arrayish(cond.value))}`;
      break;
    case 'cd':
      sql = `${col} <@ ${p(arrayish(cond.value))}`;
      break;
    case 'ov':
      sql = `${col} && ${p(arrayish(cond.value))}`;
      break;
    case 'is': {
      // SQL wants a keyword after `is`, not a parameter, so the value is looked up instead of
      // bound. Case does not matter.
      const keyword = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      }[cond.value.toLowerCase()];
      if (!keyword) {
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse filter (is.${cond.value})"`,
          'is accepts null, not_null, true, false or unknown',
        );
      }
      sql = `${col} is ${keyword}`;
      break;
    }
    default:
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${cond.op}.${cond.value})"`);
  }
  // Negation keeps SQL's null logic: `not (x = 5)` is null for a row where x is null, so that row
  // stays filtered out.
  return cond.negate ? `not (${sql})` : sql;
}

/**
 * In m2o the parent row holds the foreign key and the embed is a single object; in o2m the
 * target's rows hold it and the embed is an array.
 */
interface Relationship {
  kind: 'm2o' | 'o2m';
  fk: ForeignKey;
  target: TableInfo;
}

/**
 * Finds the foreign key behind an embed. The name is tried as a table first; only when no table
 * has it can it match a single-column key's column or a constraint name. Exactly one candidate
 * must remain after the hint is applied.
 */
function resolveEmbed(
  catalog: Catalog,
  parent: Source,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Relationship {
  const from = parent.table;
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.label}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.label}' and '${item.name}' in the schema 'public', but no matches were found.`,
    );
  if (!from) throw notFound();
  const candidates: Relationship[] = [];
  const byTable = catalog.tables.get(item.name);
  for (const fk of catalog.foreignKeys) {
    if (byTable) {
      if (fk.source === from.name && fk.target === byTable.name)
        candidates.push({ kind: 'm2o', fk, target: byTable });
      // A key from a table to itself would match in both directions. The last test drops the
      // one-to-many reading, so embedding such a table by its own name yields the referenced row.
      if (fk.target === from.name && fk.source === byTable.name && fk.source !== fk.target) {
        candidates.push({ kind: 'o2m', fk, target: byTable });
      }
    } else if (
      fk.source === from.name &&
      fk.sourceColumns.length === 1 &&
      fk.sourceColumns[0] === item.name
    ) {
      candidates.push({ kind: 'm2o', fk, target: catalog.tables.get(fk.target) as TableInfo });
    } else if (fk.name === item.name && (fk.source === from.name || fk.target === from.name)) {
      const m2o = fk.source === from.name;
      candidates.push({
        kind: m2o ? 'm2o' : 'o2m',
        fk,
        target: catalog.tables.get(m2o ? fk.target : fk.source) as TableInfo,
      });
    }
  }
  // The hint may be the constraint name or the key's only source column.
  const hinted = item.hint
    ? candidates.filter(
        (c) =>
          c.fk.name === item.hint || (c.fk.sourceColumns.length === 1 && c.fk.sourceColumns[0] === item.hint),
      )
    : candidates;
  // The targets above were cast without a check, so a key whose other table is absent from the
  // catalog counts as no relationship.
  if (hinted.length === 0 || hinted.some((c) => !c.target)) throw notFound();
  // Two keys from orders to addresses, say for billing and shipping, end here unless a hint picks
  // one.
  if (hinted.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.label}' and '${item.name}'`,
      hinted.map((c) => `${c.kind === 'm2o' ? 'many-to-one' : 'one-to-many'} using ${c.fk.name}`).join('; '),
      `Try changing '${item.name}' to one of the following: ${hinted.map((c) => `'${item.name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return hinted[0];
}

/**
 * Pairs the key columns by position, so a composite key gives one equality per column. For
 * orders.customer_id referencing customers.id, embedding the customer gives `t1."id" =
 * t0."customer_id"` when the parent alias is t0.
 */
function joinConditions(rel: Relationship, parentAlias: string, childAlias: string): string[] {
  const { fk } = rel;
  return fk.sourceColumns.map((sourceCol, i) => {
    const targetCol = fk.targetColumns[i];
    return rel.kind === 'm2o'
      ? `${childAlias}.${ident(targetCol)} = ${parentAlias}.${ident(sourceCol)}`
      : `${childAlias}.${ident(sourceCol)} = ${parentAlias}.${ident(targetCol)}`;
  });
}

function childPath(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

/**
 * Marks the path as visited even when it has no parameters. Reading ctx.levels directly would skip
 * the mark and make checkLevelsUsed reject a valid filter.
 */
function levelAt(ctx: BuildContext, path: string): LevelParams {
  ctx.usedLevels.add(path);
  return ctx.levels.get(path) ?? { conditions: [] };
}

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

function embedsOf(items: SelectItem[]): EmbedItem[] {
  return items.filter((i): i is EmbedItem => i.kind === 'embed');
}

/** Conditions for one level: its filters, plus `exists` for every inner embed below it. */
function whereParts(
  ctx: BuildContext,
  source: Source,
  alias: string,
  path: string,
  items: SelectItem[],
): string[] {
  const level = levelAt(ctx, path);
  const parts = level.conditions.map((c) => conditionSql(ctx, source, alias, c));
  for (const item of embedsOf(items)) {
    // A plain embed leaves the parent's rows alone; only an inner one removes parents without a
    // matching child.
    if (!item.inner) continue;
    const rel = resolveEmbed(ctx.catalog, source, item);
    // selectList renders the same embed separately under its own alias, so the child's filters
    // appear twice, each time with their own parameters.
    const childAlias = `t${ctx.nextAlias++}`;
    const childSource = tableSource(rel.target);
    const where = [
      ...joinConditions(rel, alias, childAlias),
      ...whereParts(ctx, childSource, childAlias, childPath(path, item.alias ?? item.name), item.items),
    ];
    parts.push(
      `exists (select 1 from ${qualified(rel.target.name)} ${childAlias} where ${where.join(' and ')})`,
    );
  }
  return parts;
}

function selectList(
  ctx: BuildContext,
  source: Source,
  alias: string,
  path: string,
  items: SelectItem[],
): string {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of source.columns) out.push(`${alias}.${ident(c.name)}`);
    } else if (item.kind === 'column') {
      let expr = columnRef(source, alias, item.name);
      if (item.cast) expr += `::${castTypes[item.cast] ?? item.cast}`;
      out.push(`${expr} as ${ident(item.alias ?? item.name)}`);
    } else {
      const rel = resolveEmbed(ctx.catalog, source, item);
      const key = item.alias ?? item.name;
      const childAlias = `t${ctx.nextAlias++}`;
      // The join conditions refer to the parent's alias, which ties the subquery to the current
      // parent row. An embed's order and limit therefore apply per parent.
      const inner = levelSql(
        ctx,
        tableSource(rel.target),
        qualified(rel.target.name),
        childAlias,
        childPath(path, key),
        item.items,
        joinConditions(rel, alias, childAlias),
      );
      // A foreign key points at a unique key, so the m2o subquery returns at most one row, and
      // null when there is none. json_agg over no rows is null, hence the fallback to an empty
      // array.
      const sub =
        rel.kind === 'm2o'
          ? `(select to_json(_e) from (${inner}) _e)`
          : `(select coalesce(json_agg(_e), '[]'::json) from (${inner}) _e)`;
      out.push(`${sub} as ${ident(key)}`);
    }
  }
  return out.join(', ');
}

function orderLimit(ctx: BuildContext, source: Source, alias: string, level: LevelParams): string {
  let sql = '';
  if (level.order && level.order.length > 0) {
    const terms = level.order.map((t) => {
      let term = `${columnRef(source, alias, t.column)} ${t.descending ? 'desc' : 'asc'}`;
      if (t.nulls) term += ` nulls ${t.nulls}`;
      return term;
    });
    sql += ` order by ${terms.join(', ')}`;
  }
  // Compared with undefined rather than tested for truth, so a limit of 0 still reaches the SQL.
  if (level.limit !== undefined) sql += ` limit ${ctx.params.add(level.limit, 'int8')}`;
  if (level.offset !== undefined) sql += ` offset ${ctx.params.add(level.offset, 'int8')}`;
  return sql;
}

/** `select <list> from <from> <alias> where … order by … limit …` for one level. */
export function levelSql(
  ctx: BuildContext,
  source: Source,
  from: string,
  alias: string,
  path: string,
  items: SelectItem[],
  extraWhere: string[] = [],
  options: { paging?: boolean; filters?: boolean } = {},
): string {
  const list = selectList(ctx, source, alias, path, items);
  // Turning filters off also drops the `exists` tests of inner embeds, and turning paging off
  // drops the ordering as well as limit and offset.
  const where = [
    ...extraWhere,
    ...(options.filters === false ? [] : whereParts(ctx, source, alias, path, items)),
  ];
  let sql = `select ${list} from ${from} ${alias}`;
  if (where.length > 0) sql += ` where ${where.join(' and ')}`;
  if (options.paging !== false) sql += orderLimit(ctx, source, alias, levelAt(ctx, path));
  return sql;
}

/** The where clause of the top level alone (for updates and deletes). */
export function topWhere(ctx: BuildContext, source: Source, alias: string): string[] {
  // Passes no select items, so inner embeds do not narrow which rows are changed.
  return whereParts(ctx, source, alias, '', []);
}

/**
 * Wraps rows into the response: the JSON array, the row count, the first row and, when asked, the
 * total without paging. Every statement of the REST interface answers these four columns.
 */
export function shapeSql(rowsSql: string, totalSql: string | null = null): string {
  // Without rows, body is `[]`, n is 0 and one is null, so a caller can tell an empty result
  // without parsing the body.
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n,
    (json_agg(_r) -> 0)::text as one, ${totalSql ? `(${totalSql})` : 'null::text'} as total from (${rowsSql}) _r`;
}

/** Any filter aimed at an embed the select list does not have. */
export function checkLevelsUsed(ctx: BuildContext): void {
  // A level for `author` with no `author` embed in the select list is never visited, so the
  // request fails instead of silently ignoring the filter.
  for (const path of ctx.levels.keys()) {
    if (!ctx.usedLevels.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/** `select count(*)` over the top level's filters, with no paging. */
export function countSql(
  ctx: BuildContext,
  source: Source,
  from: string,
  alias: string,
  items: SelectItem[],
): string {
  // Takes the select items so that inner embeds narrow the count just as they narrow the rows.
  const where = whereParts(ctx, source, alias, '', items);
  return `select count(*)::int8::text from ${from} ${alias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}
