// The one data-access path of the local backend. Two implementations sit behind it: embedded
// PGlite (default) and a PostgreSQL server (DATABASE_URL), both through the `pg` API shape.

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

/** JWT claims a request runs with; `role` is anon, authenticated or service_role. */
export interface RequestClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  [key: string]: unknown;
}

export interface Database extends Queryable {
  /** Runs `fn` in one transaction; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction as the claims' role, with `request.jwt.claims` (and the
   * `request.jwt.claim.*` settings) set locally, so row-level security decides what it sees.
   */
  asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Called with the channel's payload for every NOTIFY on `channel` (lower-case). */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}
