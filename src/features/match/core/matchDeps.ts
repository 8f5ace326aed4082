// What every match engine is built from, declared once. A mode's own deps extend this with what
// only that mode needs; everything outside the phone's own state comes in here, so several
// engines run headless in one process against one backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { MatchPlatform } from '../../../core/platform/matchPlatform';
import type { ChannelRegistry } from '../../../core/realtime/channelRegistry';
import type { MatchClock } from './matchClock';
import type { PositionWriter } from '../../../core/services/positionWriter';

export interface MatchDeps {
  readonly client: SupabaseClient;
  /** Timers, device time, the location service, compass, NFC, wake lock and haptics. */
  readonly platform: MatchPlatform;
  /** Channels shared with the lobby; defaults to the client's registry. */
  readonly channels?: ChannelRegistry;
  /** Server time; defaults to the app-wide clock. */
  readonly clock?: MatchClock;
  /** Where the live position is stored; defaults to the app-wide writer. */
  readonly positions?: PositionWriter;
}
