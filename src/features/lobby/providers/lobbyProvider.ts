// The one lobby of the app: built on first read, never disposed, shared by every lobby page and
// the results pages.

import { browserDevicePlatform } from '../../../core/platform/devicePlatform';
import { provider } from '../../../core/platform/store';
import { supabase } from '../../../core/supabase/client';
import { LobbyNotifier } from './lobbyNotifier';

export const lobbyProvider = provider(
  () => new LobbyNotifier({ client: supabase(), platform: browserDevicePlatform() }),
);
