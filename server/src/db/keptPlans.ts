// REST requests on the embedded database: each one's statement comes as text to run_request, which
// parses and plans it every time. The same few texts (a position write, a roster read) carry every
// request of a running match, and planning is a large part of what one costs there, so a text seen
// again is prepared once on the connection and later requests execute that plan. Plans follow the
// role and the schema as ever (a change of either plans again); only the values change per request.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { runPreparedRequestSql, runRequestBatchSql, runRequestSql } from '../rest/requestFunction';
import type { QueryResult } from './database';
import { send } from './prepared';

/** Prepared texts kept at most; the least recently used one is dropped past this. */
const KEPT_PLANS = 256;
/** Texts counted before they are prepared; the count starts afresh past this. */
const COUNTED_TEXTS = 4096;
/** Sightings of a text before it is prepared. */
const PREPARE_AFTER = 2;

export class KeptPlans {
  /** Prepared name by text, in use order (oldest first). */
  private readonly kept = new Map<string, string>();
  private readonly seen = new Map<string, number>();
  /** Texts whose preparation failed: they keep going the planned-every-time way, which reports why. */
  private readonly refused = new Set<string>();

  constructor(private readonly client: pg.ClientBase) {}

  /** Runs one statement outside any transaction, a REST request through its kept plan when it has one. */
  async query(sql: string, params?: unknown[]): Promise<pg.QueryResult> {
    if (sql === runRequestSql && params && typeof params[4] === 'string') {
      const name = await this.nameFor(params[4]);
      if (name) {
        const args = [...params];
        args[4] = name;
        return send(this.client, runPreparedRequestSql, args);
      }
    }
    return send(this.client, sql, params);
  }

  /** Whether `sql` with `params` is one REST request, which may share a turn with others. */
  static isRequest(sql: string, params?: unknown[]): params is unknown[] {
    return (
      sql === runRequestSql && Array.isArray(params) && params.length === 8 && typeof params[4] === 'string'
    );
  }

  /**
   * Runs REST requests that queued up behind each other (all read-only or none) in one statement;
   * each answers its own result or its own error, as if it had run alone.
   */
  async batch(requests: unknown[][]): Promise<(QueryResult | Error)[]> {
    const items = [];
    for (const r of requests) {
      const text = r[4] as string;
      const name = await this.nameFor(text);
      items.push({
        role: r[0],
        claims: r[1],
        sub: r[2],
        email: r[3],
        name,
        sql: name ? null : text,
        params: r[5],
        single: r[7] === true,
      });
    }
    const result = await send(this.client, runRequestBatchSql, [
      JSON.stringify(items),
      requests[0][6] === true,
    ]);
    const fields = result.fields
      .filter((f) => f.name !== 'error')
      .map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    return requests.map((_, i) => {
      const row = result.rows[i] as Record<string, unknown> | undefined;
      if (!row) return Object.assign(new Error('the request got no answer'), { code: 'XX000' });
      if (typeof row.error === 'string')
        return databaseError(JSON.parse(row.error) as Record<string, string>);
      return { rows: [{ body: row.body, n: row.n, one: row.one, total: row.total }], rowCount: 1, fields };
    });
  }

  private async nameFor(text: string): Promise<string | null> {
    const name = this.kept.get(text);
    if (name) {
      this.kept.delete(text);
      this.kept.set(text, name);
      return name;
    }
    if (this.refused.has(text)) return null;
    const count = (this.seen.get(text) ?? 0) + 1;
    if (count < PREPARE_AFTER) {
      if (this.seen.size >= COUNTED_TEXTS) this.seen.clear();
      this.seen.set(text, count);
      return null;
    }
    this.seen.delete(text);
    const fresh = `kvq_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    try {
      await this.client.query(`prepare ${fresh} (text[]) as ${text}`);
    } catch {
      if (this.refused.size >= COUNTED_TEXTS) this.refused.clear();
      this.refused.add(text);
      return null;
    }
    this.kept.set(text, fresh);
    if (this.kept.size > KEPT_PLANS) {
      const [oldText, oldName] = this.kept.entries().next().value as [string, string];
      this.kept.delete(oldText);
      await this.client.query(`deallocate ${oldName}`).catch(() => undefined);
    }
    return fresh;
  }
}

/** An error answered inside a batch, with the fields a database error carries. */
function databaseError(fields: Record<string, string>): Error {
  const error = Object.assign(new Error(fields.message ?? 'database error'), fields, { severity: 'ERROR' });
  error.name = 'error';
  return error;
}
