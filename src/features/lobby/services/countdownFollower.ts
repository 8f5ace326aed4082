// A guest's side of the start. `game_start` and `countdown` broadcasts are hints: before the first
// one moves the phone, the backend must confirm that the room has started. While a confirmation
// is out, newer hints are folded in, so the phone shows the latest countdown value, never an
// older one after a newer one.

import { LobbyPhase } from '../providers/lobbyState';
import { COUNTDOWN_FROM } from './lobbyTiming';

export interface CountdownFollowerHooks {
  phase(): LobbyPhase;
  /** True when the room reads ACTIVE or this user's role is assigned. Never rejects with a yes. */
  confirmStart(): Promise<boolean>;
  /** Moves to countdown with this value. */
  showCountdown(value: number): void;
  /** The start signal (countdown from 3 unless already counting). */
  startSignal(): void;
}

/** Phases a start hint never moves: no room, or the room is gone for this phone. */
const UNMOVABLE: readonly LobbyPhase[] = [LobbyPhase.idle, LobbyPhase.closed, LobbyPhase.kicked];
const STARTED: readonly LobbyPhase[] = [LobbyPhase.countdown, LobbyPhase.inGame];

/** The countdown value of an event: a whole number, or the first step when missing or unreadable. */
export function countdownValueOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : COUNTDOWN_FROM;
}

export class CountdownFollower {
  private _generation = 0;
  private _confirming = false;
  private _pendingValue: number | null = null;
  private _pendingStart = false;

  constructor(private readonly _hooks: CountdownFollowerHooks) {}

  /** Forgets hints of an earlier room or round. */
  reset(): void {
    this._generation++;
    this._confirming = false;
    this._pendingValue = null;
    this._pendingStart = false;
  }

  onGameStart(): void {
    const phase = this._hooks.phase();
    if (UNMOVABLE.includes(phase) || STARTED.includes(phase)) return;
    this._pendingStart = true;
    void this._confirm();
  }

  onCountdown(value: number): void {
    const phase = this._hooks.phase();
    if (UNMOVABLE.includes(phase)) return;
    if (STARTED.includes(phase)) {
      this._hooks.showCountdown(value);
      return;
    }
    this._pendingValue = value;
    void this._confirm();
  }

  private async _confirm(): Promise<void> {
    if (this._confirming) return;
    this._confirming = true;
    const generation = this._generation;
    let confirmed = false;
    try {
      confirmed = await this._hooks.confirmStart();
    } catch {
      confirmed = false;
    }
    if (generation !== this._generation) return;
    this._confirming = false;
    const value = this._pendingValue;
    const start = this._pendingStart;
    this._pendingValue = null;
    this._pendingStart = false;
    if (!confirmed || UNMOVABLE.includes(this._hooks.phase())) return;
    if (value !== null) this._hooks.showCountdown(value);
    else if (start) this._hooks.startSignal();
  }
}
