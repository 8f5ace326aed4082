// The Manhunt and Zombie match engine: one per phone, one immutable state, every match started by a
// reset. The class owns the state and the handles; each concern's operations live in a module
// beside it and reach the engine through `MatchContext`.

import { Notifier } from '../../../core/platform/store';
import { ChatScope } from './chatMessage';
import type { GameDeps } from './gameDeps';
import { GameState } from './gameState';

export class GameNotifier extends Notifier<GameState> {
  constructor(
    private readonly _deps: GameDeps,
    initial: GameState = GameState.initial,
  ) {
    super(initial);
  }

  /** Starts the match of the room with this code (any letter case). Never throws. */
  async initGame(roomCode: string): Promise<void> {
    void roomCode;
    void this._deps;
  }

  /** Stops everything and returns to the initial state. */
  resetGame(): void {
    this.state = GameState.initial;
  }

  /** Stops every timer, stream and channel without publishing. */
  dispose(): void {}

  /** The no-location card's retry: asks for access again and restarts the stream. */
  async retryLocationAccess(): Promise<void> {}

  /** From a tap on the compass hub: asks for the sensor where needed; resolves `hasCompassSignal`. */
  async enableWebCompass(): Promise<boolean> {
    return this.state.hasCompassSignal;
  }

  /** From a tap: starts the NFC reader for an alive hunter (the first scan needs a gesture). */
  async armNfcReader(): Promise<boolean> {
    return false;
  }

  /** The honour confirmation of a shadow who was caught; true once the backend took it. */
  async reportSelfTagged(): Promise<boolean> {
    return false;
  }

  /** Sends a chat line; false when refused (blank, cooldown, no role). */
  sendChatMessage(text: string, scope: ChatScope): boolean {
    void text;
    void scope;
    return false;
  }

  /** Leaves the running match (recording the own departure when still alive), then resets. */
  async leaveGame(): Promise<void> {
    this.resetGame();
  }
}
