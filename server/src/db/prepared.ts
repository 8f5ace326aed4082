import { createHash } from 'node:crypto';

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
