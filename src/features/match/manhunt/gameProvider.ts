// The one Manhunt engine of the app: built on first read, never disposed; every match starts with
// a reset.

import { browserMatchPlatform } from '../../../core/platform/matchPlatform';
import { provider } from '../../../core/platform/store';
import { AudioService } from '../../../core/services/audioService';
import { supabase } from '../../../core/supabase/client';
import { authProvider } from '../../auth';
import { GameNotifier } from './gameNotifier';

export const gameProvider = provider(
  () =>
    new GameNotifier({
      client: supabase(),
      platform: browserMatchPlatform({
        playSatelliteAlert: () => AudioService.instance.playSatelliteAlert(),
        playElimination: () => AudioService.instance.playElimination(),
      }),
      applyProfile: (profile) => authProvider.read().applyProfilePatch(profile),
    }),
);
