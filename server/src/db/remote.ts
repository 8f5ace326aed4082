// The database spoken over messages: the embedded database's own thread answers the thread that
// serves HTTP, and the first process answers the other server processes the same way.
import type { Database, Queryable, QueryResult, RequestClaims } from './database';
import { keepPrepared, preparedName } from './prepared';

/**
 * The sender picks `id` and the reply repeats it, so answers may arrive in any order. `tx` is the
 * number a `begin` was answered with; a query without it runs outside those transactions.
 * `prepared` carries the mark across, since each thread or process has its own map of marked
 * texts.
 */
export type DbRequest =
  | { t: 'query'; id: number; sql: string; params?: unknown[]; tx?: number; prepared?: boolean }
  | { t: 'begin'; id: number; claims: RequestClaims | null }
  | { t: 'end'; id: number; tx: number; commit: boolean }
  | { t: 'listen'; id: number; channel: string }
  | { t: 'unlisten'; id: number; channel: string };

/** A database error as plain fields, so SQLSTATE, detail and hint survive the trip. */
export type WireError = Record<string, string | number | undefined>;

/**
 * A `notify` has no `id` because it answers no request; it goes to whoever listens on its channel.
 */
export type DbReply =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: WireError }
  | { t: 'notify'; channel: string; payload: string };

const errorFields = [
  'name',
  'message',
  'code',
  'detail',
  'hint',
  'position',
  'internalPosition',
  'internalQuery',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'routine',
  'severity',
];

/**
 * Fields are read by name because an Error's own `message` is not enumerable and a plain spread
 * would lose it. Fields that are neither string nor number are left out, and a thrown non-object
 * becomes just a message.
 */
function toWire(error: unknown): WireError {
  const out: WireError = {};
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  for (const f of errorFields) {
    const v = (error as Record<string, unknown>)[f];
    if (typeof v === 'string' || typeof v === 'number') out[f] = v;
  }
  return out;
}

/**
 * Rebuilds a real Error, so callers can still test `code`, such as '23505' for a unique violation.
 */
function fromWire(wire: WireError): Error {
  const error = new Error(String(wire.message ?? 'database error'));
  for (const [k, v] of Object.entries(wire))
    if (k !== 'message' && v !== undefined) (error as never)[k] = v as never;
  return error;
}

/**
 * Thrown inside a transaction body to make the database roll back; compared by identity, so a
 * requested rollback is never mistaken for a real failure.
 */
const rolledBack = Symbol('rolled back');

/**
 * A transaction whose body is parked until `decide` is called; `done` settles once the commit or
 * rollback has finished.
 */
interface OpenTransaction {
  tx: Queryable;
  decide: (commit: boolean) => void;
  done: Promise<void>;
}

/** Answers one link's requests from a database it holds; `dispose` rolls back what the link left open. */
export class DatabaseServer {
  /**
   * Keyed by the number sent to the client. An entry goes at `end`, on failure or at dispose, and
   * later requests with that number are refused.
   */
  private readonly open = new Map<number, OpenTransaction>();
  private readonly unlisten = new Map<string, () => Promise<void>>();
  private nextTx = 1;
  private disposed = false;

  constructor(
    private readonly db: Database,
    private readonly send: (reply: DbReply) => void,
  ) {}

  handle(request: DbRequest): void {
    // Requests are not queued here: each starts as it arrives, so a slow query does not hold back
    // the reply to a later one.
    void this.answer(request).then(
      (value) => this.reply({ t: 'reply', id: request.id, ok: true, value }),
      (error: unknown) => this.reply({ t: 'reply', id: request.id, ok: false, error: toWire(error) }),
    );
  }

  private reply(message: DbReply): void {
    if (!this.disposed) this.send(message);
  }

  private async answer(request: DbRequest): Promise<unknown> {
    switch (request.t) {
      case 'query': {
        if (request.prepared) keepPrepared(request.sql);
        if (request.tx === undefined) return this.db.query(request.sql, request.params);
        const open = this.open.get(request.tx);
        if (!open) throw new Error('the transaction is no longer open');
        return open.tx.query(request.sql, request.params);
      }
      case 'begin':
        return this.begin(request.claims);
      case 'end': {
        const open = this.open.get(request.tx);
        if (!open) throw new Error('the transaction is no longer open');
        // Removed before the decision, so a late query or second `end` is refused instead of
        // reaching a transaction that is finishing.
        this.open.delete(request.tx);
        open.decide(request.commit);
        // The answer waits for the database, so the caller hears of a commit only after it
        // happened, or gets its error.
        await open.done;
        return null;
      }
      case 'listen': {
        // A second database listener on the channel would send this link every notification twice.
        if (this.unlisten.has(request.channel)) return null;
        const stop = await this.db.listen(request.channel, (payload) =>
          this.reply({ t: 'notify', channel: request.channel, payload }),
        );
        this.unlisten.set(request.channel, stop);
        return null;
      }
      case 'unlisten': {
        const stop = this.unlisten.get(request.channel);
        this.unlisten.delete(request.channel);
        await stop?.();
        return null;
      }
    }
  }

  /**
   * Turns a callback transaction into separate messages. The first `begin` resolves to 1 when its
   * body starts; queries with `tx: 1` then use that body's `tx`, and an `end` with `commit: true`
   * lets the body return, which commits.
   */
  private begin(claims: RequestClaims | null): Promise<number> {
    const id = this.nextTx++;
    let decide!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (decide = resolve));
    return new Promise<number>((resolve, reject) => {
      const body = async (tx: Queryable) => {
        this.open.set(id, { tx, decide, done });
        resolve(id);
        if (!(await decided)) throw rolledBack;
      };
      // `body` reads `done`, so the database must not call it synchronously, before this
      // assignment is complete.
      const done = (claims ? this.db.asRole(claims, body) : this.db.transaction(body)).catch(
        (error: unknown) => {
          // A requested rollback counts as success, so its `end` is answered with null.
          if (error === rolledBack) return;
          this.open.delete(id);
          reject(error as Error);
          // Once the id was handed out the `reject` above has no effect; rethrowing keeps `done`
          // rejected for the `end` that awaits it.
          throw error;
        },
      );
      // A failed begin rejects above; a failed commit is answered to the `end` that awaits it.
      done.catch(() => undefined);
    });
  }

  async dispose(): Promise<void> {
    // Set first, so nothing that settles during the rollbacks below is sent over the link.
    this.disposed = true;
    const open = [...this.open.values()];
    this.open.clear();
    for (const o of open) o.decide(false);
    await Promise.all(open.map((o) => o.done.catch(() => undefined)));
    const stops = [...this.unlisten.values()];
    this.unlisten.clear();
    await Promise.all(stops.map((s) => s().catch(() => undefined)));
  }
}

type Listener = (payload: string) => void;

/** A Database whose every call goes over a link to a `DatabaseServer`. */
export class RemoteDatabase implements Database {
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(
    readonly kind: 'pglite' | 'postgres',
    private readonly send: (request: DbRequest) => void,
    private readonly shut: () => Promise<void>,
  ) {}

  /** Feeds one message from the link. */
  receive(message: DbReply): void {
    if (message.t === 'notify') {
      for (const fn of this.listeners.get(message.channel) ?? []) {
        // Guarded one by one, so a listener that throws does not keep the payload from the others.
        try {
          fn(message.payload);
        } catch (error) {
          console.error(`listener on ${message.channel} failed:`, error);
        }
      }
      return;
    }
    const w = this.waiting.get(message.id);
    // A reply may come after `fail` has already rejected its call; it is dropped.
    if (!w) return;
    this.waiting.delete(message.id);
    if (message.ok) w.resolve(message.value);
    else w.reject(fromWire(message.error));
  }

  /** The link is gone: every call waiting on it fails, and so does every later one. */
  fail(error: Error): void {
    this.broken = error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }

  private call<T>(request: DistributiveOmit<DbRequest, 'id'>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so even an answer delivered during `send` finds its entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ ...request, id } as DbRequest);
    });
  }

  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    return this.call({ t: 'query', sql, params, prepared: preparedName(sql) !== undefined });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTransaction(null, fn);
  }

  asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTransaction(claims, fn);
  }

  /**
   * Runs `fn` here while the transaction stays open on the other side: `begin` yields the number,
   * each query carries it, and one `end` closes it.
   */
  private async inTransaction<T>(
    claims: RequestClaims | null,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    const tx = await this.call<number>({ t: 'begin', claims });
    let value: T;
    try {
      value = await fn({
        query: (sql, params) =>
          this.call({ t: 'query', sql, params, tx, prepared: preparedName(sql) !== undefined }),
      });
    } catch (error) {
      // A failure of the rollback itself is swallowed, so the caller sees the error that caused
      // it.
      await this.call({ t: 'end', tx, commit: false }).catch(() => undefined);
      throw error;
    }
    // Outside the `try`, so a failed commit reaches the caller without a second `end` being sent.
    await this.call({ t: 'end', tx, commit: true });
    return value;
  }

  async listen(channel: string, onPayload: Listener): Promise<() => Promise<void>> {
    // The server repeats the name it was asked for in each `notify`, so `receive` finds the set
    // under this lower-case key.
    const name = channel.toLowerCase();
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
      await this.call({ t: 'listen', channel: name });
    }
    set.add(onPayload);
    return async () => {
      const s = this.listeners.get(name);
      // Calling it twice does nothing the second time. With two listeners on a channel, the first
      // to stop only leaves the set; the second also sends `unlisten`.
      if (!s?.delete(onPayload) || s.size > 0) return;
      this.listeners.delete(name);
      if (!this.broken) await this.call({ t: 'unlisten', channel: name });
    };
  }

  close(): Promise<void> {
    return this.shut();
  }
}

/**
 * A plain Omit on a union keeps only the keys its members share; distributing over the members
 * keeps `sql`, `claims` and `channel`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
