// What a Manhunt engine is built from. Everything outside the phone's own state is given here, so
// several engines can run headless in one process against one backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { ProfileModel } from '../../../core/models/profileModel';
import type { MatchPlatform } from '../../../core/platform/matchPlatform';
import type { ChannelRegistry } from '../../../core/realtime/channelRegistry';
import type { MatchClock } from '../core/matchClock';
import type { PositionWriter } from '../../../core/services/positionWriter';

export interface FinishedRooms {
  markFinished(roomCode: string): Promise<void> | void;
  unmarkFinished(roomCode: string): Promise<void> | void;
}

export interface GameDeps {
  readonly client: SupabaseClient;
  readonly platform: MatchPlatform;
  /** Channels shared with the lobby; defaults to the client's registry. */
  readonly channels?: ChannelRegistry;
  /** Server time; defaults to the app-wide clock. */
  readonly clock?: MatchClock;
  /** Where the live position is stored; defaults to the app-wide writer. */
  readonly positions?: PositionWriter;
  /** The finished-room list on this phone; defaults to the stored one. */
  readonly finishedRooms?: FinishedRooms;
  /** Receives the profile the backend returns with a recorded result. */
  readonly applyProfile?: (profile: ProfileModel) => void;
  /** Where raw failures go; never the screen. */
  readonly log?: (message: string, detail?: unknown) => void;
}
