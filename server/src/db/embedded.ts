// The embedded database itself, opened inside its own thread (see embeddedThread.ts).
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import type { Database } from './database';
import { KeptPlans } from './keptPlans';
import { ListenerSet, quoteIdent, runTransaction, toResult } from './open';

/**
 * A FIFO lock: the embedded database has one connection, so every use of it takes turns. Between
 * two turns the thread's event loop runs, so arriving requests and notifications are taken in.
 */
class Turns {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => new Promise<void>((resolve) => setImmediate(resolve)),
      () => new Promise<void>((resolve) => setImmediate(resolve)),
    );
    return result;
  }
}

export async function openEmbedded(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const lite = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  const client = new pg.Client(createPgConfig(lite) as unknown as pg.ClientConfig);
  await client.connect();
  await client.query(`set timezone to 'UTC'`);
  const turns = new Turns();
  const plans = new KeptPlans(client);
  const listeners = new ListenerSet();
  client.on('notification', (n) => listeners.dispatch(n.channel, n.payload ?? ''));
  let closed = false;

  return {
    kind: 'pglite',
    query: (sql, params) => turns.run(async () => toResult(await plans.query(sql, params))),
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
