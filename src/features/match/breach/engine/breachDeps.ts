// What the Breach engine is built from. Everything outside the phone's own state is given here,
// so several engines run side by side in one Node process against a real backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { MatchPlatform } from '../../../../core/platform/matchPlatform';
import type { ChannelRegistry } from '../../../../core/realtime/channelRegistry';
import type { MatchClock } from '../../core/matchClock';
import type { PositionWriter } from '../../../../core/services/positionWriter';

export interface BreachDeps {
  readonly client: SupabaseClient;
  /** Timers, device time, the location service and haptics. */
  readonly platform: MatchPlatform;
  /** Channels shared with the lobby; defaults to the client's registry. */
  readonly channels?: ChannelRegistry;
  /** Server time; defaults to the app-wide clock. */
  readonly clock?: MatchClock;
  /** Where the live position is stored; defaults to the app-wide writer. */
  readonly positions?: PositionWriter;
  /** A uniform number in [0, 1) for the backstop's first delay. */
  readonly random?: () => number;
}

/** The dependencies with every default filled in. */
export interface ResolvedBreachDeps {
  readonly client: SupabaseClient;
  readonly platform: MatchPlatform;
  readonly channels: ChannelRegistry;
  readonly clock: MatchClock;
  readonly positions: PositionWriter;
  readonly random: () => number;
}
