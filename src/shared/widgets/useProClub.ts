import { useEffect, useSyncExternalStore } from 'react';
import { proClubProvider, proClubVersion } from '../../core/services/proClub';

/** The user's club name for a view: undefined while asking, null when not pro. */
export function useProClub(userId: string): string | null | undefined {
  useSyncExternalStore(proClubProvider.subscribe, proClubVersion, proClubVersion);
  const known = proClubProvider.peek(userId);
  useEffect(() => {
    if (proClubProvider.peek(userId) === undefined) void proClubProvider.read(userId);
  }, [userId]);
  return known;
}
