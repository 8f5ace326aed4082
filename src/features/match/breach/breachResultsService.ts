// What the Breach results page reads, records and runs: the room and roster, the result sent
// once, the 5 s status poll that follows the host into the reopened lobby, play again, share and
// the ways home. The page draws this state and calls these; every way off first ends the
// engine's match.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { LatLng } from '../../../core/models/wire';
import type { ProfileModel } from '../../../core/models/profileModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { Haptics } from '../../../core/platform/haptics';
import { shareText as shareViaSheet } from '../../../core/platform/share';
import { Notifier } from '../../../core/platform/store';
import { globalTimers, type TimerHandle, type Timers } from '../../../core/platform/timers';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { ServerClock } from '../../../core/services/serverClock';
import { supabase } from '../../../core/supabase/client';
import { authProvider } from '../../auth';
import { lobbyPort, type LobbyPort } from '../core/lobbyPort';
import { REMATCH_POLL_MS } from '../core/rematchWatch';
import { recordResultUntilLanded } from '../core/resultRecording';
import { publicWebAddress } from '../core/screens/publicWebAddress';
import { BreachBackend } from './backend/breachBackend';
import type { BreachNotifier } from './breachNotifier';
import { breachProvider } from './breachProvider';
import { isFinal, iWon, matchSeconds, shareText } from './screens/breachResultsLogic';

export type BreachResultsBackend = Pick<
  BreachBackend,
  'roomByCode' | 'roster' | 'recordResult' | 'statusByCode' | 'deleteMyRow'
>;

/** The page's backend calls, on the app's client. */
export function breachResultsBackend(): BreachResultsBackend {
  return new BreachBackend(supabase());
}

export const REOPEN_FAILED_TEXT = 'Could not reopen the lobby.';
export const REOPEN_FAILED_MS = 4000;

export interface BreachResultsState {
  /** The room as loaded; null before, or when none was found. */
  readonly room: GameSessionModel | null;
  readonly players: readonly SessionPlayerModel[];
  readonly loading: boolean;
  /** The host's reopen is running. */
  readonly rematching: boolean;
  /** The match's length in whole seconds. */
  readonly seconds: number;
  /** The own trail and its length, copied from the engine when the page opened. */
  readonly trail: readonly LatLng[];
  readonly distanceMeters: number;
}

/** The page as the service reaches it. */
export interface BreachResultsPort {
  shown(): boolean;
  go(route: string): void;
  /** A red snack bar. */
  warn(text: string, durationMs: number): void;
}

export interface BreachResultsDeps {
  readonly engine: Pick<BreachNotifier, 'state' | 'leaveMatch'>;
  readonly backend: BreachResultsBackend;
  readonly lobby: LobbyPort;
  readonly timers: Timers;
  readonly nowMs: () => number;
  readonly userId: string | null;
  readonly markFinished: (code: string) => Promise<void>;
  readonly applyProfile: (profile: ProfileModel) => void;
  readonly share: (text: string) => Promise<unknown>;
  readonly haptic: () => void;
}

export class BreachResults extends Notifier<BreachResultsState> {
  private readonly _code: string;
  private readonly _page: BreachResultsPort;
  private readonly _d: BreachResultsDeps;
  private _poll: TimerHandle | null = null;
  private _open = false;
  private _statsRecorded = false;
  private _rematching = false;

  constructor(code: string, page: BreachResultsPort, deps: BreachResultsDeps) {
    const s = deps.engine.state;
    super({
      room: null,
      players: [],
      loading: true,
      rematching: false,
      seconds: 0,
      trail: s.myTrail,
      distanceMeters: s.myTrailDistanceMeters,
    });
    this._code = code.trim().toUpperCase();
    this._page = page;
    this._d = deps;
  }

  get userId(): string | null {
    return this._d.userId;
  }

  /** My roster row, or null. */
  get me(): SessionPlayerModel | null {
    return this.state.players.find((p) => p.userId === this._d.userId) ?? null;
  }

  get isHost(): boolean {
    return this.state.room !== null && this.state.room.hostId === this._d.userId;
  }

  /** Loads the room and starts the status poll. */
  open(): void {
    this.close();
    this._open = true;
    void this._load();
    this._poll = this._d.timers.setInterval(() => this._pollStatus(), REMATCH_POLL_MS);
  }

  /** Stops the poll; the page is gone (a recording under way gives up its retries). */
  close(): void {
    this._open = false;
    if (this._poll !== null) this._d.timers.clearInterval(this._poll);
    this._poll = null;
  }

  async playAgain(): Promise<void> {
    this._setRematching(true);
    this._d.haptic();
    const ok = await this._d.lobby.rematchToLobby(this._code);
    if (!this._page.shown()) return;
    this._setRematching(false);
    if (ok) {
      await this._d.engine.leaveMatch();
      this._page.go(`/lobby/${this._code}`);
    } else {
      this._page.warn(REOPEN_FAILED_TEXT, REOPEN_FAILED_MS);
    }
  }

  /** Home: the own seat goes, the engine's match ends. */
  async goHome(): Promise<void> {
    const room = this.state.room;
    if (room && this._d.userId) await this._d.backend.deleteMyRow(room.id, this._d.userId);
    await this._d.engine.leaveMatch();
    if (this._page.shown()) this._page.go('/');
  }

  /** Home from the gone view. */
  async leaveToHome(): Promise<void> {
    await this._d.engine.leaveMatch();
    this._page.go('/');
  }

  share(): void {
    const room = this.state.room;
    if (!room) return;
    void this._d.share(shareText(room, this.me?.team ?? null, publicWebAddress()));
  }

  private _setRematching(v: boolean): void {
    this._rematching = v;
    this.state = { ...this.state, rematching: v };
  }

  private async _load(): Promise<void> {
    try {
      const read = await this._d.backend.roomByCode(this._code);
      if (read.kind !== 'found') return;
      const room = read.room;
      const roster = await this._d.backend.roster(room.id);
      if (!roster) return;
      const seconds = matchSeconds(room, this._d.nowMs());
      if (!this._open) return;
      // The page is shown now: recording may retry for a while and must not hold it.
      this.state = { ...this.state, room, players: roster, seconds, loading: false };
      await this._d.markFinished(this._code);
      const me = this.me;
      if (this._statsRecorded || !me || !isFinal(room.status)) return;
      this._statsRecorded = true;
      const profile = await recordResultUntilLanded(
        this._d.timers,
        () =>
          this._d.backend.recordResult(
            room.id,
            iWon(room.status, me.team),
            this.state.distanceMeters,
            me.captures,
          ),
        () => this._open,
      );
      if (profile) this._d.applyProfile(profile);
    } catch {
      // what was set stays
    } finally {
      if (this._open && this.state.loading) this.state = { ...this.state, loading: false };
    }
  }

  private _pollStatus(): void {
    if (!this._open || this._rematching) return;
    void this._d.backend.statusByCode(this._code).then(async (status) => {
      if (status !== 'LOBBY' || !this._open || this._rematching) return;
      await this._d.engine.leaveMatch();
      this._page.go(`/lobby/${this._code}`);
    });
  }
}

/** The results page's service on the app's engine, lobby, account and backend. */
export function breachResults(code: string, page: BreachResultsPort): BreachResults {
  const auth = authProvider.read();
  return new BreachResults(code, page, {
    engine: breachProvider.read(),
    backend: breachResultsBackend(),
    lobby: lobbyPort(),
    timers: globalTimers,
    nowMs: () => ServerClock.nowMs(),
    userId: auth.session?.user.id ?? null,
    markFinished: (c) => MatchResultStore.markFinished(c),
    applyProfile: (profile) => authProvider.read().applyProfilePatch(profile),
    share: (text) => shareViaSheet(text),
    haptic: () => Haptics.mediumImpact(),
  });
}
