// What the first process (the hub) and the serving processes (its peers) say to each other over
// their IPC channel. Messages are batched per event-loop turn; a batch keeps their order.
import type { ServerConfig } from '../config';
import type { DbReply, DbRequest } from '../db/remote';
import type { LoggedChange } from '../realtime/changeFeed';
import type { RelayedBroadcast } from '../realtime/relay';

export type ToHub =
  | { k: 'hello' }
  | { k: 'db'; m: DbRequest }
  | { k: 'sub'; room: string; id: number }
  | { k: 'unsub'; room: string }
  | { k: 'bc'; m: RelayedBroadcast }
  | { k: 'readers'; has: boolean; id: number }
  | { k: 'take'; limit: 'signIn' | 'refresh'; key: string; id: number }
  | { k: 'delivered'; seq: number }
  | { k: 'log'; line: string }
  | { k: 'listening'; url: string };

export type ToPeer =
  | { k: 'start'; settings: Partial<ServerConfig> }
  | { k: 'db'; m: DbReply }
  | { k: 'answer'; id: number; value: unknown }
  | { k: 'bc'; m: RelayedBroadcast }
  | { k: 'changes'; seq: number; rows: LoggedChange[] }
  | { k: 'stop' };

export interface Batch<T> {
  batch: T[];
}

/** Gathers messages during one event-loop turn and writes them as one batch. */
export class Outbox<T> {
  private items: T[] = [];
  private scheduled = false;

  constructor(private readonly write: (batch: Batch<T>) => void) {}

  push(item: T): void {
    this.items.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.items.length === 0) return;
    const batch = this.items;
    this.items = [];
    this.write({ batch });
  }
}
