import { getProBadges } from '../backend/profiles';
import { supabase } from '../supabase/client';

// Per-user cached lookup of the pro club a user belongs to. Asked once per user per app run; the
// first answer (none after a failure too) is kept and never refreshed.

type Lookup = { settled: false; promise: Promise<string | null> } | { settled: true; club: string | null };

const lookups = new Map<string, Lookup>();
const listeners = new Set<() => void>();
let version = 0;

/** Grows on every settled lookup, for views that re-read on change. */
export function proClubVersion(): number {
  return version;
}

function notify(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** Reads the club name out of a `get_pro_badges` reply; null for every other shape. */
export function clubFromReply(data: unknown): string | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const row: unknown = data[0];
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
  const club = (row as Record<string, unknown>).club_name;
  return typeof club === 'string' && club.length > 0 ? club : null;
}

async function fetchClub(userId: string): Promise<string | null> {
  try {
    const reply = await getProBadges(supabase(), [userId]);
    return reply.ok ? clubFromReply(reply.value) : null;
  } catch {
    return null;
  }
}

export const proClubProvider = {
  /** The user's club name, or null (not pro, empty id, or the lookup failed). */
  read(userId: string): Promise<string | null> {
    if (userId === '') return Promise.resolve(null);
    const held = lookups.get(userId);
    if (held) return held.settled ? Promise.resolve(held.club) : held.promise;
    const promise = fetchClub(userId).then((club) => {
      lookups.set(userId, { settled: true, club });
      notify();
      return club;
    });
    lookups.set(userId, { settled: false, promise });
    return promise;
  },

  /** The settled answer, or undefined while it is unknown. */
  peek(userId: string): string | null | undefined {
    if (userId === '') return null;
    const held = lookups.get(userId);
    return held?.settled ? held.club : undefined;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  resetForTests(): void {
    lookups.clear();
    notify();
  },
};
