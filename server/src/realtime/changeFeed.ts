import type { Database } from '../db/database';
import type { ChangeBinding, Member } from './channels';
import { compileFilter, FilterError } from './filters';
import { encodeWithPayloadJson } from './protocol';
import { callerGroup, visibleChangesSql } from './realtimeSql';
import { tableKey, type PublishedTable, TableCatalog } from './tableCatalog';

type Row = Record<string, unknown>;
type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

const changeEvents = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** One client binding of a join, ready to attach. */
export interface ResolvedChangeRequest {
  /** The join reply's entry: the client's own event, schema, table and filter with our id. */
  reply: Record<string, unknown>;
  bindings: { table: PublishedTable; binding: ChangeBinding }[];
}

export type ResolveResult = { ok: true; requests: ResolvedChangeRequest[] } | { ok: false; reason: string };

export interface LoggedChange {
  rel: string;
  schema_name: string;
  table_name: string;
  op: ChangeType;
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
}

interface Change {
  log: LoggedChange;
  key: string;
  record: Row | null;
  old: Row | null;
  /** The row as the subscriber's right to see it is judged: the new row, or the deleted one. */
  imageText: string;
  data?: string;
}

interface Candidate {
  change: Change;
  member: Member;
  token: string;
  ids: number[];
}

interface Group {
  index: number;
  token: string;
  member: Member;
  visible: Set<number>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick(row: Row | null, columns: string[]): Row | null {
  if (!row || columns.length === 0) return null;
  const out: Row = {};
  for (const c of columns) out[c] = row[c];
  return out;
}

/**
 * Row-change feeds: the change source takes committed changes off the log (see changeSource.ts)
 * and every change is checked, as each subscriber here, against the table's row-level security on
 * the row as it stood before it is sent.
 */
export class ChangeFeed {
  private readonly catalog: TableCatalog;
  private readonly byTable = new Map<string, Set<Member>>();
  /** Tables whose capture trigger is in place (or being put there). */
  private readonly captured = new Map<string, Promise<void>>();
  /** Staging statements per table as the database last built them (it rebuilds them when stale). */
  private readonly staging = new Map<string, unknown>();
  private nextBindingId = 1;
  private queued: LoggedChange[] = [];
  private delivering: Promise<void> | null = null;
  private stopped = false;

  /**
   * `readers` hears when this process starts and stops having subscribers; the join that starts
   * them waits for it, so no change committed after its reply is missed.
   */
  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
    private readonly readers: (has: boolean) => Promise<void> = () => Promise.resolve(),
  ) {
    this.catalog = new TableCatalog(db);
  }

  /** True while some member here subscribes to row changes. */
  hasReaders(): boolean {
    return this.byTable.size > 0;
  }

  /** Waits for the changes handed over so far to be sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.delivering;
  }

  /**
   * Sends the changes taken off the log (in log order) to the members here that may see them.
   * Changes that arrive while a delivery runs go out together in the next one.
   */
  deliverRows(rows: LoggedChange[]): Promise<void> {
    for (const row of rows) this.queued.push(row);
    this.delivering ??= this.deliverQueued().finally(() => {
      this.delivering = null;
    });
    return this.delivering;
  }

  private async deliverQueued(): Promise<void> {
    while (this.queued.length > 0 && !this.stopped) {
      const rows = this.queued;
      this.queued = [];
      try {
        await this.deliverBatch(rows);
      } catch (error) {
        if (!this.stopped) this.log(`realtime: change feed failed: ${(error as Error).message}`);
      }
    }
  }

  /** Checks a join's postgres_changes list against the publication and compiles its filters. */
  async resolve(requests: unknown[]): Promise<ResolveResult> {
    const fail = (reason: string): ResolveResult => ({ ok: false, reason });
    const resolved: ResolvedChangeRequest[] = [];
    for (const raw of requests) {
      if (!isObject(raw)) return fail('each postgres_changes entry must be an object');
      const { event, schema, table, filter } = raw;
      if (typeof event !== 'string' || !changeEvents.has(event.toUpperCase())) {
        return fail(`unknown postgres_changes event "${String(event)}"`);
      }
      if (schema !== undefined && schema !== null && typeof schema !== 'string')
        return fail('schema must be text');
      if (table !== undefined && table !== null && typeof table !== 'string')
        return fail('table must be text');
      if (filter !== undefined && filter !== null && typeof filter !== 'string')
        return fail('filter must be text');
      const schemaName = typeof schema === 'string' && schema !== '' ? schema : 'public';
      const anyTable = typeof table !== 'string' || table === '' || table === '*';
      let tables: PublishedTable[];
      if (anyTable) {
        if (typeof filter === 'string' && filter !== '') return fail('a filter needs a table');
        tables = [...(await this.catalog.all()).values()].filter(
          (t) => schemaName === '*' || t.schema === schemaName,
        );
      } else {
        const found = await this.catalog.find(tableKey(schemaName, table));
        if (!found) return fail(`table ${schemaName}.${table} is not published for realtime changes`);
        tables = [found];
      }
      const id = this.nextBindingId++;
      const bindings: ResolvedChangeRequest['bindings'] = [];
      for (const t of tables) {
        try {
          const matches = compileFilter(typeof filter === 'string' ? filter : undefined, t.columnTypes);
          bindings.push({ table: t, binding: { id, event: event.toUpperCase(), matches } });
        } catch (error) {
          if (error instanceof FilterError)
            return fail(`invalid filter "${String(filter)}": ${error.message}`);
          throw error;
        }
      }
      const reply: Record<string, unknown> = { id, event };
      if (schema !== undefined) reply.schema = schema;
      if (table !== undefined) reply.table = table;
      if (filter !== undefined) reply.filter = filter;
      resolved.push({ reply, bindings });
    }
    for (const r of resolved) for (const b of r.bindings) await this.ensureCaptured(b.table);
    return { ok: true, requests: resolved };
  }

  attach(member: Member, requests: ResolvedChangeRequest[]): Promise<void> {
    const had = this.byTable.size > 0;
    for (const r of requests) {
      for (const { table, binding } of r.bindings) {
        const list = member.changeBindings.get(table.key);
        if (list) list.push(binding);
        else member.changeBindings.set(table.key, [binding]);
        let members = this.byTable.get(table.key);
        if (!members) {
          members = new Set();
          this.byTable.set(table.key, members);
        }
        members.add(member);
      }
    }
    return !had && this.byTable.size > 0 ? this.readers(true) : Promise.resolve();
  }

  detach(member: Member): void {
    const had = this.byTable.size > 0;
    for (const key of member.changeBindings.keys()) {
      const members = this.byTable.get(key);
      if (!members) continue;
      members.delete(member);
      if (members.size === 0) this.byTable.delete(key);
    }
    member.changeBindings.clear();
    if (had && this.byTable.size === 0) void this.readers(false).catch(() => undefined);
  }

  private ensureCaptured(table: PublishedTable): Promise<void> {
    let installing = this.captured.get(table.oid);
    if (!installing) {
      installing = this.db
        .query('select realtime.install_capture($1::oid)', [table.oid])
        .then(() => undefined);
      this.captured.set(table.oid, installing);
      installing.catch(() => this.captured.delete(table.oid));
    }
    return installing;
  }

  private async deliverBatch(rows: LoggedChange[]): Promise<void> {
    const candidates: Candidate[] = [];
    for (const log of rows) {
      const key = tableKey(log.schema_name, log.table_name);
      const members = this.byTable.get(key);
      if (!members || members.size === 0) continue;
      const change: Change = {
        log,
        key,
        record: log.record === null ? null : (JSON.parse(log.record) as Row),
        old: log.old_record === null ? null : (JSON.parse(log.old_record) as Row),
        imageText: (log.op === 'DELETE' ? log.old_record : log.record) ?? 'null',
      };
      const image = log.op === 'DELETE' ? change.old : change.record;
      if (!image) continue;
      for (const member of members) {
        if (member.state !== 'joined') continue;
        const bindings = member.changeBindings.get(key);
        if (!bindings) continue;
        let ids: number[] | null = null;
        for (const b of bindings) {
          if ((b.event === '*' || b.event === log.op) && b.matches(image)) (ids ??= []).push(b.id);
        }
        if (ids) candidates.push({ change, member, token: member.token, ids });
      }
    }
    if (candidates.length > 0) await this.deliver(candidates);
  }

  /** Asks the database which candidates each subscriber may see, then sends those in log order. */
  private async deliver(candidates: Candidate[]): Promise<void> {
    const positions = new Map<Change, number>();
    const changeParts: string[] = [];
    const rounds: number[] = [];
    const groups = new Map<string, Group>();
    const groupList: Group[] = [];
    // {round: {group: {rel: [positions]}}}; a (table, key) appears once per round, so each staged
    // row stands for exactly one change.
    const plan: Record<number, Record<number, Record<string, number[]>>> = {};
    const keyRounds = new Map<string, number>();
    for (const c of candidates) {
      let pos = positions.get(c.change);
      if (pos === undefined) {
        pos = changeParts.length;
        positions.set(c.change, pos);
        const { log } = c.change;
        changeParts.push(`{"rel":${JSON.stringify(log.rel)},"image":${c.change.imageText}}`);
        const table = this.catalog.cached(c.change.key);
        let round = 0;
        if (table && table.primaryKey.length > 0) {
          const image = log.op === 'DELETE' ? c.change.old : c.change.record;
          const id = `${log.rel}:${JSON.stringify(pick(image, table.primaryKey))}`;
          round = keyRounds.get(id) ?? 0;
          keyRounds.set(id, round + 1);
        }
        rounds.push(round);
      }
      let group = groups.get(c.token);
      if (!group) {
        group = { index: groupList.length, token: c.token, member: c.member, visible: new Set() };
        groups.set(c.token, group);
        groupList.push(group);
      }
      const byGroup = (plan[rounds[pos]] ??= {});
      const byRel = (byGroup[group.index] ??= {});
      const list = (byRel[c.change.log.rel] ??= []);
      if (list[list.length - 1] !== pos) list.push(pos);
    }
    const rels = new Set(candidates.map((c) => c.change.log.rel));
    const known: Record<string, unknown> = {};
    for (const rel of rels) if (this.staging.has(rel)) known[rel] = this.staging.get(rel);
    const result = await this.db.query<{ result: string }>(visibleChangesSql, [
      `[${changeParts.join(',')}]`,
      JSON.stringify(groupList.map((g) => callerGroup(g.member.claims))),
      JSON.stringify(plan),
      JSON.stringify(known),
    ]);
    const answer = JSON.parse(result.rows[0].result) as {
      visible: Record<string, number[]>[];
      sql: Record<string, unknown>;
      errors: string[];
    };
    for (const e of answer.errors) this.log(`realtime: ${e}`);
    for (const [rel, statements] of Object.entries(answer.sql)) this.staging.set(rel, statements);
    for (const round of answer.visible) {
      for (const [gi, visible] of Object.entries(round)) {
        const set = groupList[Number(gi)]?.visible;
        if (set) for (const pos of visible) set.add(pos);
      }
    }
    for (const c of candidates) {
      const group = groups.get(c.token);
      const pos = positions.get(c.change);
      if (!group || pos === undefined || !group.visible.has(pos)) continue;
      // Left, or switched to other claims while the check ran: the check no longer speaks for it.
      if (c.member.state !== 'joined' || c.member.token !== c.token) continue;
      this.send(c.member, c.change, c.ids);
    }
  }

  private send(member: Member, change: Change, ids: number[]): void {
    change.data ??= this.dataJson(change);
    const payload = `{"ids":[${ids.join(',')}],"data":${change.data}}`;
    const text = encodeWithPayloadJson(
      member.socket.vsn,
      member.joinRef,
      null,
      member.topic,
      'postgres_changes',
      payload,
    );
    member.socket.send({ data: Buffer.from(text, 'utf8'), binary: false });
  }

  private dataJson(change: Change): string {
    const { log } = change;
    const table = this.catalog.cached(change.key);
    let record = 'null';
    let oldRecord = 'null';
    if (log.op === 'INSERT') record = log.record ?? 'null';
    else if (log.op === 'DELETE') oldRecord = log.old_record ?? 'null';
    else {
      record = log.record ?? 'null';
      // Only the key of the row before an update: its other old values were never checked.
      const key = table?.primaryKey ?? [];
      const before = pick(change.old, key);
      const after = pick(change.record, key);
      oldRecord = before && JSON.stringify(before) === JSON.stringify(after) ? JSON.stringify(before) : '{}';
    }
    return (
      `{"schema":${JSON.stringify(log.schema_name)},"table":${JSON.stringify(log.table_name)},` +
      `"commit_timestamp":${JSON.stringify(log.commit_timestamp)},"type":"${log.op}",` +
      `"columns":${table?.columnsJson ?? '[]'},"record":${record},"old_record":${oldRecord},"errors":null}`
    );
  }
}
