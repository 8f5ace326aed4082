// The lobby's one immutable state value and its phase.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { AdmissionTicket } from '../../../core/services/admissionQueue';
import { LobbyConfig } from './lobbyConfig';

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

export interface LobbyStateChanges {
  phase?: LobbyPhase | null;
  config?: LobbyConfig | null;
  session?: GameSessionModel | null;
  players?: readonly SessionPlayerModel[] | null;
  errorMessage?: string | null;
  countdownValue?: number | null;
  queueTicket?: AdmissionTicket | null;
  /** Drops the held message; the one way to clear it short of the default state. */
  clearErrorMessage?: boolean;
}

export class LobbyState {
  readonly phase: LobbyPhase;
  readonly config: LobbyConfig;
  readonly session: GameSessionModel | null;
  readonly players: readonly SessionPlayerModel[];
  readonly errorMessage: string | null;
  readonly countdownValue: number;
  readonly queueTicket: AdmissionTicket | null;

  constructor(init: Omit<LobbyStateChanges, 'clearErrorMessage'> = {}) {
    this.phase = init.phase ?? LobbyPhase.idle;
    this.config = init.config ?? new LobbyConfig();
    this.session = init.session ?? null;
    this.players = Object.freeze([...(init.players ?? [])]);
    this.errorMessage = init.errorMessage ?? null;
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
      countdownValue: changes.countdownValue ?? this.countdownValue,
      queueTicket: changes.queueTicket ?? this.queueTicket,
    });
  }
}
