/*
 * Reads the tables, foreign keys and functions of one schema from Postgres's system catalogs and
 * keeps the result in memory. Each query returns its whole answer as one JSON text, which
 * loadCatalog parses and indexes by name. CatalogCache serves the last successful read and
 * coordinates new ones: at most one read runs, and at most one more waits behind it.
 */
import type { Queryable } from '../db/database';

export interface ColumnInfo {
  name: string;
  /** The type as the catalog prints it, e.g. `timestamp with time zone`. */
  type: string;
  notNull: boolean;
  /**
   * Also true for identity and generated columns, whose values Postgres supplies itself.
   */
  hasDefault: boolean;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  columnsByName: Map<string, ColumnInfo>;
  /**
   * In key order, which can differ from column order; empty for views and for tables without a
   * key.
   */
  primaryKey: string[];
}

/**
 * `source` is the table that holds the key, and sourceColumns[i] references targetColumns[i].
 */
export interface ForeignKey {
  name: string;
  source: string;
  sourceColumns: string[];
  target: string;
  targetColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** Columns of a row-typed result; null for a scalar result. */
  resultColumns: ColumnInfo[] | null;
  isVoid: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /**
   * Postgres allows overloads, so one name can lead to several functions.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Covers ordinary, partitioned and foreign tables, views and materialized views. Positive attnum
 * values leave out system columns, and dropped columns remain in pg_attribute, so they are
 * filtered explicitly.
 */
const tablesSql = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'columns', (
    select coalesce(json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod),
      'notNull', a.attnotnull,
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
    ) order by a.attnum), '[]'::json)
    from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ),
  'primaryKey', (
    select coalesce(json_agg(a.attname order by k.ord), '[]'::json)
    from pg_constraint con
    cross join lateral unnest(con.conkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
    where con.conrelid = c.oid and con.contype = 'p'
  )
)), '[]'::json)::text as catalog
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * Both ends must be in the requested schema, because the result carries bare table names. The
 * ordinality keeps the two column lists in matching order for composite keys.
 */
const foreignKeysSql = `
select coalesce(json_agg(json_build_object(
  'name', con.conname,
  'source', src.relname,
  'target', tgt.relname,
  'sourceColumns', (
    select json_agg(a.attname order by k.ord)
    from unnest(con.conkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
  ),
  'targetColumns', (
    select json_agg(a.attname order by k.ord)
    from unnest(con.confkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
  )
)), '[]'::json)::text as catalog
from pg_constraint con
join pg_class src on src.oid = con.conrelid
join pg_namespace sn on sn.oid = src.relnamespace
join pg_class tgt on tgt.oid = con.confrelid
join pg_namespace tn on tn.oid = tgt.relnamespace
where con.contype = 'f' and sn.nspname = $1 and tn.nspname = $1`;

/**
 * proallargtypes and proargmodes are null when a function has only input arguments, hence the
 * fallback to proargtypes and mode `i`. Ordinality counts from 1, which lines up with proargnames.
 */
const functionsSql = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'nargs', p.pronargs,
  'ndefaults', p.pronargdefaults,
  'args', (
    select coalesce(json_agg(json_build_object(
      'name', coalesce(p.proargnames[a.i], ''),
      'type', format_type(a.typ, null),
      'mode', coalesce(p.proargmodes[a.i]::text, 'i')
    ) order by a.i), '[]'::json)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(typ, i)
  ),
  'returnsSet', p.proretset,
  'returnType', format_type(p.prorettype, null),
  'returnTypeKind', t.typtype,
  'returnColumns', (
    select json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'notNull', false, 'hasDefault', false
    ) order by a.attnum)
    from pg_attribute a
    where a.attrelid = t.typrelid and t.typrelid <> 0 and a.attnum > 0 and not a.attisdropped
  )
)), '[]'::json)::text as catalog
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
  and p.prorettype <> 'event_trigger'::regtype`;

interface RawFunction {
  name: string;
  nargs: number;
  ndefaults: number;
  args: { name: string; type: string; mode: string }[];
  returnsSet: boolean;
  returnType: string;
  returnTypeKind: string;
  returnColumns: ColumnInfo[] | null;
}

function readFunction(raw: RawFunction): FunctionInfo {
  // Modes are i for in, b for inout, v for variadic, o for out and t for a table column. An inout
  // argument belongs to both lists.
  const inputs = raw.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = raw.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  // Postgres allows defaults only on the last inputs. With three inputs and one default this is 2,
  // so only the third is optional.
  const firstDefault = inputs.length - raw.ndefaults;
  let resultColumns: ColumnInfo[] | null = null;
  // Several output columns make the return type `record`, and their names come from the arguments.
  // A single one makes the function return that column's own type, so it counts as scalar unless
  // that type is composite.
  if (outputs.length > 0 && raw.returnType === 'record') {
    resultColumns = outputs.map((a) => ({ name: a.name, type: a.type, notNull: false, hasDefault: false }));
  } else if (raw.returnTypeKind === 'c' && raw.returnColumns) {
    resultColumns = raw.returnColumns;
  }
  return {
    name: raw.name,
    args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
    returnsSet: raw.returnsSet,
    returnType: raw.returnType,
    resultColumns,
    isVoid: raw.returnType === 'void' && !raw.returnsSet,
  };
}

export async function loadCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  // The awaits run one after another, so the three queries never overlap on the connection.
  const [tablesRes, fksRes, fnsRes] = [
    await db.query<{ catalog: string }>(tablesSql, [schema]),
    await db.query<{ catalog: string }>(foreignKeysSql, [schema]),
    await db.query<{ catalog: string }>(functionsSql, [schema]),
  ];
  const tables = new Map<string, TableInfo>();
  for (const t of JSON.parse(tablesRes.rows[0].catalog) as Omit<TableInfo, 'columnsByName'>[]) {
    tables.set(t.name, { ...t, columnsByName: new Map(t.columns.map((c) => [c.name, c])) });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const raw of JSON.parse(fnsRes.rows[0].catalog) as RawFunction[]) {
    const fn = readFunction(raw);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys: JSON.parse(fksRes.rows[0].catalog) as ForeignKey[], functions };
}

/**
 * The catalog as last read. A request that names something unknown asks for a fresh read first
 * (migrations or tests may have changed the schema). Asks share reads, but only a read that starts
 * after the ask counts for it.
 */
export class CatalogCache {
  /**
   * Replaced only by a successful read, so after a failed reload get still serves the previous
   * catalog.
   */
  private current: Catalog | null = null;
  private running: Promise<Catalog> | null = null;
  private queued: Promise<Catalog> | null = null;

  constructor(private readonly db: Queryable) {}

  async get(): Promise<Catalog> {
    return this.current ?? this.reload();
  }

  reload(): Promise<Catalog> {
    // A queued read has not started yet, so it will see everything that was committed before this
    // call and can be shared.
    if (this.queued) return this.queued;
    if (this.running) {
      // The running read may have begun before the caller's schema change, so a new one follows
      // it. Both outcomes lead to start, so a failed read does not take the queued one down with
      // it.
      const next = this.running.then(
        () => this.start(),
        () => this.start(),
      );
      this.queued = next;
      return next;
    }
    return this.start();
  }

  private start(): Promise<Catalog> {
    // This read is now starting, so later asks must queue a new one rather than join it.
    this.queued = null;
    const load = loadCatalog(this.db).then((catalog) => {
      this.current = catalog;
      return catalog;
    });
    this.running = load;
    // The rejection handler keeps this side chain from raising an unhandled rejection; callers
    // still see the failure through the returned promise.
    load.then(
      () => {
        if (this.running === load) this.running = null;
      },
      () => {
        if (this.running === load) this.running = null;
      },
    );
    return load;
  }
}
