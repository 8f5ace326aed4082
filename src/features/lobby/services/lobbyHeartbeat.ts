// The waiting room's poll of its room row. Realtime can miss events (a locked screen drops the
// socket), so every few seconds the backend itself says whether the room still exists, whether
// it has started, and what its rules are.

import type { Timers, TimerHandle } from '../../../core/platform/timers';
import { HEARTBEAT_INTERVAL_MS } from './lobbyTiming';

/** This user's row in the room: its role text, or `missing` when the row is gone. */
export type OwnRowProbe = { kind: 'role'; role: unknown } | { kind: 'missing' };

export interface HeartbeatHooks {
  /** Whether the phone is still in the waiting room; any other phase stops the beat. */
  isWaiting(): boolean;
  /** The room row, null when there is none; throws when the read failed. */
  readRoom(): Promise<Readonly<Record<string, unknown>> | null>;
  /** This user's row; throws when the read failed. Not called when the user is unknown. */
  readOwnRow(): Promise<OwnRowProbe>;
  readonly knowsUser: boolean;
  onTick(): void;
  onClosed(): void;
  onStart(): void;
  onRemoved(): void;
  /** A LOBBY room row as read; may throw to end the tick (a malformed row). */
  onRoom(row: Readonly<Record<string, unknown>>): void;
}

export function isAssignedRole(role: unknown): boolean {
  return typeof role === 'string' && role !== '' && role !== 'UNASSIGNED';
}

export class LobbyHeartbeat {
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _hooks: HeartbeatHooks,
    private readonly _intervalMs = HEARTBEAT_INTERVAL_MS,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this.stop();
    this._timer = this._timers.setInterval(() => void this.tick(), this._intervalMs);
  }

  stop(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  /** One beat; ticks do not wait for each other. */
  async tick(): Promise<void> {
    const h = this._hooks;
    if (!h.isWaiting()) {
      this.stop();
      return;
    }
    h.onTick();
    let row: Readonly<Record<string, unknown>> | null;
    try {
      row = await h.readRoom();
      if (!row) {
        h.onClosed();
        this.stop();
        return;
      }
      if (row['status'] === 'ACTIVE') {
        h.onStart();
        return;
      }
      h.onRoom(row);
    } catch {
      return;
    }
    if (!h.knowsUser) return;
    try {
      const own = await h.readOwnRow();
      if (own.kind === 'missing') h.onRemoved();
      else if (isAssignedRole(own.role)) h.onStart();
    } catch {
      // a failed role read waits for the next beat
    }
  }
}
