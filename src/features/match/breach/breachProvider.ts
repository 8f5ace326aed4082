// The one Breach engine of the app: built on first read, never disposed; every way out of a
// match returns it to its initial state.

import { browserMatchPlatform } from '../../../core/platform/matchPlatform';
import { provider } from '../../../core/platform/store';
import { AudioService } from '../../../core/services/audioService';
import { supabase } from '../../../core/supabase/client';
import { BreachNotifier } from './breachNotifier';

export const breachProvider = provider(
  () =>
    new BreachNotifier({
      client: supabase(),
      platform: browserMatchPlatform({
        playSatelliteAlert: () => AudioService.instance.playSatelliteAlert(),
        playElimination: () => AudioService.instance.playElimination(),
      }),
    }),
);
