// The embedded database itself, opened inside its own thread (see embeddedThread.ts).
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import type { Database, QueryResult } from './database';
import { runRequestSql } from '../rest/requestFunction';
import { KeptPlans } from './keptPlans';
import { ListenerSet, quoteIdent, runTransaction, toResult } from './open';

/** REST requests that share one turn at most. */
const BATCH_REQUESTS = 32;
/**
 * A request turn that starts right after another turn ended (the connection is busy) and finds
 * fewer than this many requests queued waits GATHER_MS for more to come in. Most of what a lone
 * request costs is its transaction (locks taken again, procedure state set up again), which a
 * shared turn pays once for all of them.
 */
const GATHER_BELOW = 4;
const GATHER_MS = 1;
/** How soon after the last turn a new one counts as back to back. */
const BUSY_GAP_MS = 1;

interface Turn {
  run: () => Promise<void>;
}

interface RequestTurn {
  params: unknown[];
  readOnly: boolean;
  resolve: (result: QueryResult) => void;
  reject: (error: Error) => void;
}

/**
 * Turns on the one connection of the embedded database, first come first served. Between two turns
 * the thread's event loop runs, so arriving requests and notifications are taken in. REST requests
 * that queued up one after another while the connection was busy take one turn together (one
 * statement, each request in a subtransaction of its own), so a burst drains at a fraction of the
 * cost of one turn each.
 */
class Turns {
  private readonly queue: (Turn | RequestTurn)[] = [];
  private busy = false;
  private lastEnded = 0;

  constructor(private readonly plans: KeptPlans) {}

  run<T>(fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: () => fn().then(resolve, reject) });
      this.next();
    });
  }

  request(params: unknown[]): Promise<QueryResult> {
    return new Promise<QueryResult>((resolve, reject) => {
      this.queue.push({ params, readOnly: params[6] === true, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const head = this.queue.shift();
    if (!head) return;
    this.busy = true;
    const done = 'run' in head ? head.run() : this.requests(head);
    void done
      .catch(() => undefined)
      .then(() => {
        this.lastEnded = performance.now();
        setImmediate(() => {
          this.busy = false;
          this.next();
        });
      });
  }

  /** Moves the requests at the head of the queue that may share a turn into `turns`. */
  private take(turns: RequestTurn[], readOnly: boolean): void {
    while (turns.length < BATCH_REQUESTS) {
      const t = this.queue[0];
      if (!t || 'run' in t || t.readOnly !== readOnly) break;
      turns.push(t);
      this.queue.shift();
    }
  }

  private async requests(head: RequestTurn): Promise<void> {
    const turns = [head];
    const backToBack = performance.now() - this.lastEnded < BUSY_GAP_MS;
    this.take(turns, head.readOnly);
    if (backToBack && turns.length < GATHER_BELOW && !this.queue.some((t) => 'run' in t)) {
      await new Promise((resolve) => setTimeout(resolve, GATHER_MS));
      this.take(turns, head.readOnly);
    }
    if (turns.length === 1) {
      try {
        head.resolve(toResult(await this.plans.query(runRequestSql, head.params)));
      } catch (error) {
        head.reject(error as Error);
      }
      return;
    }
    let answers: (QueryResult | Error)[];
    try {
      answers = await this.plans.batch(turns.map((t) => t.params));
    } catch {
      // Nothing of the batch was kept: each request runs again on its own and answers for itself.
      for (const t of turns) {
        try {
          t.resolve(toResult(await this.plans.query(runRequestSql, t.params)));
        } catch (error) {
          t.reject(error as Error);
        }
      }
      return;
    }
    turns.forEach((t, i) => {
      const a = answers[i];
      if (a instanceof Error) t.reject(a);
      else t.resolve(a);
    });
  }
}

export async function openEmbedded(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const lite = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  const client = new pg.Client(createPgConfig(lite) as unknown as pg.ClientConfig);
  await client.connect();
  await client.query(`set timezone to 'UTC'`);
  const plans = new KeptPlans(client);
  const turns = new Turns(plans);
  const listeners = new ListenerSet();
  client.on('notification', (n) => listeners.dispatch(n.channel, n.payload ?? ''));
  let closed = false;

  return {
    kind: 'pglite',
    query: <R>(sql: string, params?: unknown[]) =>
      KeptPlans.isRequest(sql, params)
        ? (turns.request(params) as Promise<QueryResult<R>>)
        : turns.run(async () => toResult<R>(await plans.query(sql, params))),
    transaction: (fn) => turns.run(() => runTransaction(client, null, fn)),
    asRole: (claims, fn) => turns.run(() => runTransaction(client, claims, fn)),
    async listen(channel, onPayload) {
      const name = channel.toLowerCase();
      if (listeners.add(name, onPayload)) await turns.run(() => client.query(`listen ${quoteIdent(name)}`));
      return async () => {
        if (listeners.remove(name, onPayload) && !closed) {
          await turns.run(() => client.query(`unlisten ${quoteIdent(name)}`));
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await turns.run(async () => {
        await client.end();
        await lite.close();
      });
    },
  };
}
