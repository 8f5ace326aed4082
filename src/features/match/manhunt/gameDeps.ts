// What a Manhunt engine is built from. Everything outside the phone's own state is given here, so
// several engines can run headless in one process against one backend.

import type { ProfileModel } from '../../../core/models/profileModel';
import type { MatchDeps } from '../core/matchDeps';

export interface FinishedRooms {
  markFinished(roomCode: string): Promise<void> | void;
  unmarkFinished(roomCode: string): Promise<void> | void;
}

export interface GameDeps extends MatchDeps {
  /** The finished-room list on this phone; defaults to the stored one. */
  readonly finishedRooms?: FinishedRooms;
  /** Receives the profile the backend returns with a recorded result. */
  readonly applyProfile?: (profile: ProfileModel) => void;
  /** Where raw failures go; never the screen. */
  readonly log?: (message: string, detail?: unknown) => void;
}
