// The lobby's one immutable state value and its phase.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { AdmissionTicket } from '../../../core/services/admissionQueue';
import { LobbyConfig } from '../../../core/models/lobbyConfig';

export const LobbyPhase = {
  idle: 'idle',
  creating: 'creating',
  queued: 'queued',
  waiting: 'waiting',
  countdown: 'countdown',
  inGame: 'inGame',
  closed: 'closed',
  kicked: 'kicked',
  error: 'error',
} as const;
export type LobbyPhase = (typeof LobbyPhase)[keyof typeof LobbyPhase];

/** What kind of failure the held message reports, so a page can react without reading its words. */
export const LobbyErrorKind = {
  /** The server is at capacity: refused outright or over the room limit. */
  capacity: 'capacity',
  /** A wait in the admission queue ended without a place. */
  queueTimeout: 'queueTimeout',
  /** No position fix for the room's centre. */
  noFix: 'noFix',
  other: 'other',
} as const;
export type LobbyErrorKind = (typeof LobbyErrorKind)[keyof typeof LobbyErrorKind];

export interface LobbyStateChanges {
  phase?: LobbyPhase | null;
  config?: LobbyConfig | null;
  session?: GameSessionModel | null;
  players?: readonly SessionPlayerModel[] | null;
  errorMessage?: string | null;
  /** Goes with `errorMessage`; a new message given without a kind is of kind other. */
  errorKind?: LobbyErrorKind | null;
  countdownValue?: number | null;
  queueTicket?: AdmissionTicket | null;
  /** Drops the held message and its kind; the one way to clear them short of the default state. */
  clearErrorMessage?: boolean;
}

export class LobbyState {
  readonly phase: LobbyPhase;
  readonly config: LobbyConfig;
  readonly session: GameSessionModel | null;
  readonly players: readonly SessionPlayerModel[];
  readonly errorMessage: string | null;
  readonly errorKind: LobbyErrorKind | null;
  readonly countdownValue: number;
  readonly queueTicket: AdmissionTicket | null;

  constructor(init: Omit<LobbyStateChanges, 'clearErrorMessage'> = {}) {
    this.phase = init.phase ?? LobbyPhase.idle;
    this.config = init.config ?? new LobbyConfig();
    this.session = init.session ?? null;
    this.players = Object.freeze([...(init.players ?? [])]);
    this.errorMessage = init.errorMessage ?? null;
    this.errorKind = init.errorKind ?? (this.errorMessage !== null ? LobbyErrorKind.other : null);
    this.countdownValue = init.countdownValue ?? 3;
    this.queueTicket = init.queueTicket ?? null;
    Object.freeze(this);
  }

  /** A copy; an argument not given, or given as null, keeps the current value. */
  copyWith(changes: LobbyStateChanges): LobbyState {
    return new LobbyState({
      phase: changes.phase ?? this.phase,
      config: changes.config ?? this.config,
      session: changes.session ?? this.session,
      players: changes.players ?? this.players,
      errorMessage: changes.clearErrorMessage ? null : (changes.errorMessage ?? this.errorMessage),
      errorKind: changes.clearErrorMessage ? null : this._kindAfter(changes),
      countdownValue: changes.countdownValue ?? this.countdownValue,
      queueTicket: changes.queueTicket ?? this.queueTicket,
    });
  }

  private _kindAfter(changes: LobbyStateChanges): LobbyErrorKind | null {
    if (changes.errorKind != null) return changes.errorKind;
    return changes.errorMessage != null ? LobbyErrorKind.other : this.errorKind;
  }
}
