// The reads the match pages make before an engine runs: the room's id and mode, then the own
// role and team.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ownRoleAndTeam } from './backend/matchRooms';
import { readRoomByCode } from '../../../core/backend/rooms';
import { BreachTeam, GameMode, GameModeX } from '../../../core/models/wire';

export type RoomLookup =
  | { readonly kind: 'room'; readonly sessionId: string; readonly mode: GameMode }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Three outcomes: `row` means a row came back even if its role and team are still null, `none`
 * means the read worked but found no row, and `failed` means the read itself was refused.
 */
export type OwnRowLookup =
  | { readonly kind: 'row'; readonly roleText: string | null; readonly team: BreachTeam | null }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly message: string };

/** "RED" and "BLUE" exactly; anything else is no team yet. */
export function decodeTeam(value: unknown): BreachTeam | null {
  // The match is case-sensitive, so "red" gives null just as a missing value does.
  if (value === 'RED') return BreachTeam.red;
  if (value === 'BLUE') return BreachTeam.blue;
  return null;
}

/**
 * The code is trimmed and upper-cased before the read, so " abc234 " is looked up as "ABC234" and
 * callers may pass it as typed.
 */
export async function lookUpRoom(client: SupabaseClient, code: string): Promise<RoomLookup> {
  const reply = await readRoomByCode(client, code.trim().toUpperCase());
  // `||` rather than `??`, so an empty detail also gives way to the refusal's code.
  if (!reply.ok) return { kind: 'failed', message: reply.refusal.detail || reply.refusal.code };
  const row = reply.value;
  if (!row || typeof row['id'] !== 'string') return { kind: 'missing' };
  return { kind: 'room', sessionId: row['id'], mode: GameModeX.fromWire(row['game_mode']) };
}

export async function lookUpOwnRow(
  client: SupabaseClient,
  sessionId: string,
  userId: string,
): Promise<OwnRowLookup> {
  const reply = await ownRoleAndTeam(client, sessionId, userId);
  if (!reply.ok) return { kind: 'failed', message: reply.refusal.detail || reply.refusal.code };
  const row = reply.value;
  if (!row) return { kind: 'none' };
  // A role that is not a string becomes null instead of discarding the row, so callers can still
  // tell that the row exists.
  return {
    kind: 'row',
    roleText: typeof row.role === 'string' ? row.role : null,
    team: decodeTeam(row.team),
  };
}
