// What the Manhunt and Zombie results page runs: the stored result and its saving, the rematch
// watch, play again, the ways home and the card share. The page draws this state and the result
// it is given, and calls these; it holds no rule of its own.

import type { MatchResult } from '../../../core/models/matchResult';
import { Notifier } from '../../../core/platform/store';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { ServerClock } from '../../../core/services/serverClock';
import { lobbyPort, type LobbyPort } from '../core/lobbyPort';
import { MatchRoomService } from '../core/matchRoomService';
import { spectatorRoute } from './paths';
import type { RematchWatch } from '../core/rematchWatch';
import { withTimeout } from '../core/rematchWatch';
import { cardFileName, downloadPng, renderCardPng, shareCardPng } from '../core/screens/cardShare';
import { publicWebAddress } from '../core/screens/publicWebAddress';
import { gameProvider } from './gameProvider';
import type { GameNotifier } from './gameNotifier';
import type { GameState } from './gameState';
import { liveResult, normaliseCode, RESULTS_TEXTS, shouldSave, shownResult } from './screens/resultsLogic';

/** A lobby call that has not answered by then counts as failed (the call itself goes on). */
export const LOBBY_CALL_TIMEOUT_MS = 20_000;
/** How long the rematch notice stays. */
export const REMATCH_NOTICE_MS = 2000;

export interface ResultsPageState {
  /** The result the store held for this code when the page opened; never replaced. */
  readonly stored: MatchResult | null;
  /** The store has not answered yet. */
  readonly loadingStored: boolean;
  /** A rematch or rejoin is running: the rematch button is busy and the watch waits. */
  readonly rejoining: boolean;
  /** A card share is running. */
  readonly sharing: boolean;
}

export interface ResultsNotice {
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** The page as the service reaches it. */
export interface ResultsPagePort {
  /** The page is still on screen. */
  shown(): boolean;
  /** Replaces the page with `route`. */
  go(route: string): void;
  /** A snack bar with `text`. */
  notify(text: string, o?: ResultsNotice): void;
}

export interface ManhuntResultsDeps {
  readonly game: Pick<GameNotifier, 'resetGame' | 'leaveGame' | 'whenResultLanded'>;
  readonly lobby: LobbyPort;
  readonly store: Pick<typeof MatchResultStore, 'load' | 'save' | 'clearResult'>;
  readonly rooms: Pick<typeof MatchRoomService, 'watchForRematch' | 'leaveFinishedRoom'>;
  readonly now: () => Date;
  readonly userId: string | null;
  readonly lobbyTimeoutMs?: number;
  /** Renders the card to a PNG and offers it; defaults to the browser's share sheet. */
  readonly shareCard?: typeof shareCardImage;
}

async function shareCardImage(node: HTMLElement, code: string, notify: ResultsPagePort['notify']) {
  const png = await renderCardPng(node);
  const name = cardFileName(code);
  const outcome = await shareCardPng(png, name, `Play free at ${publicWebAddress()}`);
  if (outcome === 'downloaded') notify(RESULTS_TEXTS.downloaded);
  if (outcome === 'failed')
    notify(RESULTS_TEXTS.shareFailed, {
      action: { label: 'Download', onPressed: () => void downloadPng(png, name) },
    });
}

export class ManhuntResults extends Notifier<ResultsPageState> {
  private readonly _code: string;
  private readonly _CODE: string;
  private readonly _page: ResultsPagePort;
  private readonly _d: ManhuntResultsDeps;
  private _watch: RematchWatch | null = null;
  private _rejoining = false;
  private _sharing = false;
  private _lastSaved: MatchResult | null = null;

  /** `code` is the room code exactly as the path holds it; routes and lobby calls carry it so. */
  constructor(code: string, page: ResultsPagePort, deps: ManhuntResultsDeps) {
    super({ stored: null, loadingStored: true, rejoining: false, sharing: false });
    this._code = code;
    this._CODE = normaliseCode(code);
    this._page = page;
    this._d = deps;
  }

  /** Starts the rematch watch and reads the stored result. */
  open(): void {
    this._watch?.stop();
    this._watch = this._d.rooms.watchForRematch(this._CODE, {
      onRematch: () => void this.followRematch(),
      paused: () => this._rejoining,
    });
    void this._d.store.load(this._code).then((stored) => {
      if (!this._page.shown()) return;
      this.state = { ...this.state, stored, loadingStored: false };
    });
  }

  /** Stops the watch; the page is gone. */
  close(): void {
    this._watch?.stop();
    this._watch = null;
  }

  /**
   * The result to show for the engine's state, or null for the fallback view. A final live result
   * that is new (a new trail or another winner) is stored on the way.
   */
  resultFor(game: GameState): MatchResult | null {
    const live = liveResult(game, this._code, this._d.userId, this._d.now());
    const holdsRunningRoom =
      game.session !== null && game.session.roomCode.toUpperCase() === this._CODE && !game.isGameOver;
    const result = shownResult(live, holdsRunningRoom, this.state.stored);
    if (live && shouldSave(live, this._lastSaved, result)) {
      this._lastSaved = live;
      void this._d.store.save(live);
    }
    return result;
  }

  /** The host reopens the room, a guest joins it again; on success both go to the lobby. */
  async playAgain(result: MatchResult): Promise<void> {
    if (this._rejoining) return;
    this._setRejoining(true);
    const ok = await this._lobbyCall(
      result.isHost ? this._d.lobby.rematchToLobby(this._code) : this._d.lobby.joinSession(this._code),
    );
    if (!this._page.shown()) return;
    if (ok) {
      this._d.game.resetGame();
      await this._d.store.clearResult();
      if (this._page.shown()) this._page.go(`/lobby/${this._code}`);
      return;
    }
    this._setRejoining(false);
    this._page.notify(result.isHost ? RESULTS_TEXTS.hostRematchFailed : RESULTS_TEXTS.guestRematchFailed);
  }

  /** Any sign that the room is open again moves the player into it, once at a time. */
  async followRematch(): Promise<void> {
    if (!this._page.shown() || this._rejoining) return;
    this._setRejoining(true);
    this._page.notify(RESULTS_TEXTS.rematchStarted, { durationMs: REMATCH_NOTICE_MS });
    this._d.game.resetGame();
    await this._d.store.clearResult();
    const ok = await this._lobbyCall(this._d.lobby.joinSession(this._code));
    if (!this._page.shown()) return;
    if (ok) {
      this._page.go(`/lobby/${this._code}`);
      return;
    }
    this._setRejoining(false);
    this._page.notify(this._d.lobby.lastError() ?? RESULTS_TEXTS.rejoinFailed);
  }

  /** Home after a finished match: the stored result and the own seat go, the engine resets. */
  backToHome(result: MatchResult): void {
    // Taken before the reset: the own row goes only after the result has landed.
    const landed = this._d.game.whenResultLanded();
    void this._d.store
      .clearResult()
      .then(() => this._d.rooms.leaveFinishedRoom(result.sessionId, this._d.userId, landed));
    this.home();
  }

  /** Home from the fallback view (and the last step of the way home): the engine resets. */
  home(): void {
    this._d.game.resetGame();
    this._page.go('/');
  }

  /** Home while the match still runs: the engine leaves it first. */
  async exitToHome(): Promise<void> {
    await this._d.game.leaveGame();
    if (this._page.shown()) this._page.go('/');
  }

  backToSpectating(): void {
    this._page.go(spectatorRoute(this._code));
  }

  /** Offers the drawn card as an image; one share at a time, failures only said. */
  async share(card: HTMLElement | null): Promise<void> {
    if (this._sharing) return;
    this._setSharing(true);
    try {
      if (!card) return;
      const notify: ResultsPagePort['notify'] = (text, o) => {
        if (this._page.shown()) this._page.notify(text, o);
      };
      await (this._d.shareCard ?? shareCardImage)(card, this._code, notify);
    } catch {
      if (this._page.shown()) this._page.notify(RESULTS_TEXTS.shareFailed);
    } finally {
      this._setSharing(false);
    }
  }

  private _lobbyCall(op: Promise<boolean>): Promise<boolean> {
    return withTimeout(op, this._d.lobbyTimeoutMs ?? LOBBY_CALL_TIMEOUT_MS);
  }

  private _setRejoining(v: boolean): void {
    this._rejoining = v;
    this.state = { ...this.state, rejoining: v };
  }

  private _setSharing(v: boolean): void {
    this._sharing = v;
    this.state = { ...this.state, sharing: v };
  }
}

/** The results page's service on the app's engine, lobby, store and backend. */
export function manhuntResults(code: string, page: ResultsPagePort, userId: string | null): ManhuntResults {
  return new ManhuntResults(code, page, {
    game: gameProvider.read(),
    lobby: lobbyPort(),
    store: MatchResultStore,
    rooms: MatchRoomService,
    now: () => ServerClock.now(),
    userId,
  });
}
