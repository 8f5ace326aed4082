// A Bounty engine for the tests: a scripted backend, a client that reaches nothing and a scripted
// platform with the given timers and location service.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { scriptedMatchPlatform } from '../../../core/platform/matchPlatform';
import type { LocationService } from '../../../core/platform/positionStream';
import { globalTimers, type Timers } from '../../../core/platform/timers';
import type { PositionWriter } from '../../../core/services/positionWriter';
import type { BountyBackend } from './backend/bountyBackend';
import { BountyNotifier } from './bountyNotifier';

export interface TestEngineParts {
  readonly backend: BountyBackend;
  readonly location: LocationService;
  readonly timers?: Timers;
  readonly positions?: PositionWriter;
}

export function testBountyEngine(p: TestEngineParts): BountyNotifier {
  return new BountyNotifier({
    client: createClient('http://127.0.0.1:9', 'anon-key', {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    }),
    backend: p.backend,
    positions: p.positions ?? { write: () => Promise.resolve() },
    platform: { ...scriptedMatchPlatform({ timers: p.timers ?? globalTimers }), location: p.location },
  });
}
