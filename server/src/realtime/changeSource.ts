import type { Database } from '../db/database';
import type { LoggedChange } from './changeFeed';
import { changesChannel, realtimeSchemaSql, takeChangesSql } from './realtimeSql';
import {
  busyBatchRows,
  busyGatherMs,
  busyWindowMs,
  changeBatchRows,
  changePollIntervalMs,
} from './realtimeSettings';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the changes taken off the log go, and whether anyone reads them at all. */
export interface ChangeSink {
  hasReaders(): boolean;
  /** Resolves when the changes are sent; the next batch is taken after that. */
  deliver(rows: LoggedChange[]): Promise<void>;
}

/**
 * Takes committed changes off the change log, whole transactions at a time and oldest first: a
 * trigger on each published table logs them, a notification after commit wakes the drain, and a
 * poll covers a notification missed. Exactly one source runs per database and server.
 */
export class ChangeSource {
  private draining: Promise<void> | null = null;
  /** The one take (or clearing of the log) running now. */
  private step: Promise<number> | null = null;
  private again = false;
  private lastTaken = 0;
  private lastEnded = 0;
  private stopped = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Database,
    private readonly sink: ChangeSink,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.db.query(realtimeSchemaSql);
    await this.db.query('select realtime.sync_capture()');
    // Nobody is subscribed yet: what was logged before this start has no reader.
    await this.db.query('delete from realtime.change_log');
    this.unlisten = await this.db.listen(changesChannel, () => this.wake());
    this.pollTimer = setInterval(() => {
      if (this.sink.hasReaders()) this.wake();
    }, changePollIntervalMs);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = null;
    await this.draining;
  }

  /**
   * Resolves when the take running now (if any) has ended: the next one sees readers that were
   * added before this call.
   */
  async settled(): Promise<void> {
    await this.step?.catch(() => undefined);
  }

  wake(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drainLoop().finally(() => {
      this.draining = null;
    });
  }

  private async drainLoop(): Promise<void> {
    // Right after a busy drain a new one waits a moment, so a burst is checked in fewer, larger batches.
    if (this.lastTaken >= busyBatchRows && Date.now() - this.lastEnded < busyWindowMs)
      await pause(busyGatherMs);
    do {
      this.again = false;
      let taken: number;
      try {
        this.step = this.drainOnce();
        taken = await this.step;
        this.lastTaken = taken;
        if (taken >= changeBatchRows) this.again = true;
      } catch (error) {
        if (!this.stopped) this.log(`realtime: change feed failed: ${(error as Error).message}`);
        return;
      } finally {
        this.step = null;
      }
      if (!this.again) break;
      // Busy: let more changes gather so one check serves more of them.
      if (taken >= busyBatchRows) await pause(busyGatherMs);
      else await new Promise((resolve) => setImmediate(resolve));
    } while (this.again && !this.stopped);
    this.lastEnded = Date.now();
  }

  private async drainOnce(): Promise<number> {
    if (!this.sink.hasReaders()) {
      // Nobody listens: what was logged has no reader.
      await this.db.query('delete from realtime.change_log');
      return 0;
    }
    const result = await this.db.query<LoggedChange>(takeChangesSql, [changeBatchRows]);
    const rows = result.rows;
    if (rows.length === 0) return 0;
    await this.sink.deliver(rows);
    return rows.length;
  }
}
