import type { Database } from '../db/database';
import { publishedTablesSql } from './realtimeSql';

export interface ColumnInfo {
  name: string;
  type: string;
}

/** A table of the realtime publication, as the change feed needs it. */
export interface PublishedTable {
  oid: string;
  schema: string;
  name: string;
  /** "schema.table" */
  key: string;
  columns: ColumnInfo[];
  columnTypes: ReadonlyMap<string, string>;
  primaryKey: string[];
  /** The `columns` list of a change message, serialised once. */
  columnsJson: string;
}

export function tableKey(schema: string, name: string): string {
  return `${schema}.${name}`;
}

const freshForMs = 5000;

/** The publication's tables, re-read when older than a few seconds or when asked for a table it lacks. */
export class TableCatalog {
  private tables = new Map<string, PublishedTable>();
  private readAt = 0;
  private reading: Promise<void> | null = null;

  constructor(private readonly db: Database) {}

  async all(): Promise<ReadonlyMap<string, PublishedTable>> {
    if (Date.now() - this.readAt > freshForMs) await this.refresh();
    return this.tables;
  }

  /** A published table by key, re-reading the catalog once when it is not known. */
  async find(key: string): Promise<PublishedTable | undefined> {
    const tables = await this.all();
    if (tables.has(key)) return tables.get(key);
    await this.refresh();
    return this.tables.get(key);
  }

  /** The table if known, without a database round trip. */
  cached(key: string): PublishedTable | undefined {
    return this.tables.get(key);
  }

  refresh(): Promise<void> {
    if (!this.reading) {
      this.reading = this.read().finally(() => {
        this.reading = null;
      });
    }
    return this.reading;
  }

  private async read(): Promise<void> {
    const result = await this.db.query<{
      oid: string;
      schema: string;
      name: string;
      columns: string;
      pk: string;
    }>(publishedTablesSql);
    const next = new Map<string, PublishedTable>();
    for (const row of result.rows) {
      const columns = JSON.parse(row.columns) as ColumnInfo[];
      const key = tableKey(row.schema, row.name);
      next.set(key, {
        oid: String(row.oid),
        schema: row.schema,
        name: row.name,
        key,
        columns,
        columnTypes: new Map(columns.map((c) => [c.name, c.type])),
        primaryKey: JSON.parse(row.pk) as string[],
        columnsJson: JSON.stringify(columns),
      });
    }
    this.tables = next;
    this.readAt = Date.now();
  }
}
