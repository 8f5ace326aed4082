// Typed reads of one backend row. A missing key or a JSON null takes the default; a value of
// another JSON type makes the whole row malformed, so no model ever holds a partly read row.

export type JsonRow = Readonly<Record<string, unknown>>;

/**
 * Keeps the key and the expected type as fields, so a catcher can tell which column failed without
 * parsing the message.
 */
export class MalformedRowError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Malformed row: "${key}" must be ${expected}`);
    this.name = 'MalformedRowError';
  }
}

/**
 * typeof also answers 'object' for null and for arrays, so both are excluded by hand.
 */
export function isJsonObject(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The row itself is at fault here, not a column, hence '(row)' in place of a key.
 */
export function asRow(value: unknown): JsonRow {
  if (!isJsonObject(value)) throw new MalformedRowError('(row)', 'a JSON object');
  return value;
}

/**
 * Only null and undefined count as absent; 0, '' and false are real values and never trigger a
 * fallback.
 */
function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function optText(row: JsonRow, key: string): string | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new MalformedRowError(key, 'text');
  return v;
}

/**
 * An empty string is kept; the fallback replaces only an absent value.
 */
export function textOr(row: JsonRow, key: string, fallback: string): string {
  return optText(row, key) ?? fallback;
}

/**
 * Rejects a missing or null value but lets an empty string through.
 */
export function requiredText(row: JsonRow, key: string): string {
  const v = optText(row, key);
  if (v === null) throw new MalformedRowError(key, 'text');
  return v;
}

/** Integer columns must arrive as JSON integers; 2.5 is malformed. */
export function optInt(row: JsonRow, key: string): number | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MalformedRowError(key, 'an integer');
  return v;
}

export function intOr(row: JsonRow, key: string, fallback: number): number {
  return optInt(row, key) ?? fallback;
}

/**
 * Takes whole and fractional numbers alike. Numeric text such as '28.6' throws instead of being
 * converted.
 */
export function optNum(row: JsonRow, key: string): number | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'number') throw new MalformedRowError(key, 'a number');
  return v;
}

export function numOr(row: JsonRow, key: string, fallback: number): number {
  return optNum(row, key) ?? fallback;
}

/**
 * A coordinate of 0 passes, because the check is for null and not for a falsy value.
 */
export function requiredNum(row: JsonRow, key: string): number {
  const v = optNum(row, key);
  if (v === null) throw new MalformedRowError(key, 'a number');
  return v;
}

/**
 * No truthiness is applied: 'true' or 1 throws instead of reading as true.
 */
export function boolOr(row: JsonRow, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new MalformedRowError(key, 'true or false');
  return v;
}
