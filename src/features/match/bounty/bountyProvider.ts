// The one Bounty engine of the app run, and the cached room look-up by code.

import { browserMatchPlatform } from '../../../core/platform/matchPlatform';
import { browserLocationService, rememberingFixes } from '../../../core/platform/positionStream';
import { provider } from '../../../core/platform/store';
import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import { supabase } from '../../../core/supabase/client';
import { createBountyBackend, type BountyBackend } from './backend/bountyBackend';
import { BountyNotifier } from './bountyNotifier';

const backend = provider<BountyBackend>(() => createBountyBackend(supabase()));

export const bountyProvider = provider(
  () =>
    new BountyNotifier({
      client: supabase(),
      backend: backend.read(),
      platform: {
        // a Bounty match plays no match sounds
        ...browserMatchPlatform({ playSatelliteAlert: () => {}, playElimination: () => {} }),
        location: rememberingFixes(browserLocationService),
      },
    }),
);

/** A look-up's answer: the room (or null when the code finds none), or a failure to show. */
export type SessionLookup =
  { readonly ok: true; readonly room: GameSessionModel | null } | { readonly ok: false };

/**
 * The room of a code, looked up once per code for the app run. Only answers are kept: a failed
 * look-up is asked again the next time, so a page opened after a dropped connection can recover.
 */
export function bountySessionLookup(read: () => BountyBackend = backend.read) {
  const answers = new Map<string, Promise<SessionLookup>>();
  return (code: string): Promise<SessionLookup> => {
    const key = code.toUpperCase();
    const held = answers.get(key);
    if (held) return held;
    const pending = read()
      .sessionByCode(key)
      .then((result): SessionLookup => {
        if (!result.ok) {
          answers.delete(key);
          return { ok: false };
        }
        return { ok: true, room: result.value };
      });
    answers.set(key, pending);
    return pending;
  };
}

export const bountySessionProvider = provider(() => bountySessionLookup());
