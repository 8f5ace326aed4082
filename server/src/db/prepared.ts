import { createHash } from 'node:crypto';
import type pg from 'pg';

// Statements sent on every request are parsed and planned once per connection, not every time.
// The name comes from the text, so every process and thread gives one text the same name.
const preparedNames = new Map<string, string>();

/**
 * Marks a fixed statement text to be kept prepared on each connection; returns the text. Only for
 * texts whose result columns never change (a function with OUT parameters, say).
 */
export function keepPrepared(sql: string): string {
  if (!preparedNames.has(sql))
    preparedNames.set(sql, `kv_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`);
  return sql;
}

/** The prepared name of a marked text, or undefined. */
export function preparedName(sql: string): string | undefined {
  return preparedNames.get(sql);
}

/** Runs a statement, by its prepared name when its text is marked. */
export function send(
  client: pg.ClientBase | pg.Pool,
  sql: string,
  params?: unknown[],
): Promise<pg.QueryResult> {
  const name = preparedName(sql);
  const values = params as unknown[] | undefined;
  return name ? client.query({ name, text: sql, values }) : client.query(sql, values);
}
