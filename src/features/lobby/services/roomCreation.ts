// Opening a room: whether the server has room for it (with a count of recent rooms when the
// capacity check itself fails), the host's codename for the roster, and the insert under a fresh
// code, drawn again while a code is taken.

import type { SupabaseClient } from '@supabase/supabase-js';
import { checkServerCapacity } from '../../../core/backend/capacity';
import { readCodename, storeDefaultCodename } from '../../../core/backend/profiles';
import { RefusalCode } from '../../../core/backend/refusalCodes';
import { refusalText } from '../../../core/backend/refusals';
import type { Refusal, Reply } from '../../../core/backend/reply';
import { countRoomsSince, deleteWaitingRoomsOf, insertRoom } from '../../../core/backend/rooms';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import { generateRoomCode } from '../../../core/models/roomCode';
import type { LatLng } from '../../../core/models/wire';
import { LobbyMessages } from './lobbyMessages';
import {
  FALLBACK_ACTIVE_WINDOW_S,
  FALLBACK_LOBBY_WINDOW_S,
  FALLBACK_ROOM_LIMIT,
  ROOM_CODE_ATTEMPTS,
} from './lobbyTiming';

type Log = (message: string, detail?: unknown) => void;

export type CapacityOutcome =
  | { readonly kind: 'go' }
  /** Wait in the admission queue for a place. */
  | { readonly kind: 'queue' }
  /** `capacity`: the server is full (the capacity dialog); otherwise another reason, shown as it is. */
  | { readonly kind: 'refused'; readonly message: string; readonly capacity: boolean };

/** Asks the backend whether this host may open a room now; counts recent rooms when it cannot say. */
export async function capacityFor(
  client: SupabaseClient,
  userId: string,
  nowMs: number,
  log: Log,
): Promise<CapacityOutcome> {
  const reply = await checkServerCapacity(client, userId);
  if (!reply.ok) {
    log('capacity check failed; counting rooms instead', reply.refusal);
    return fallbackRoomCount(client, userId, nowMs, log);
  }
  const verdict = reply.value;
  if (verdict.allowed) return { kind: 'go' };
  if (verdict.queue) return { kind: 'queue' };
  return {
    kind: 'refused',
    message: verdict.message ?? LobbyMessages.capacityFull,
    capacity: verdict.capacity,
  };
}

/** The count of recent rooms against the free-testing limit; a count that fails lets the host go. */
async function fallbackRoomCount(
  client: SupabaseClient,
  userId: string,
  nowMs: number,
  log: Log,
): Promise<CapacityOutcome> {
  await deleteWaitingRoomsOf(client, userId); // best effort
  const since = (seconds: number) => new Date(nowMs - seconds * 1000);
  const lobbies = await countRoomsSince(client, 'LOBBY', since(FALLBACK_LOBBY_WINDOW_S));
  const active = lobbies.ok
    ? await countRoomsSince(client, 'ACTIVE', since(FALLBACK_ACTIVE_WINDOW_S))
    : lobbies;
  if (!lobbies.ok || !active.ok) {
    log(
      'room count failed; creating anyway',
      lobbies.ok ? (active.ok ? null : active.refusal) : lobbies.refusal,
    );
    return { kind: 'go' };
  }
  return lobbies.value + active.value >= FALLBACK_ROOM_LIMIT
    ? { kind: 'refused', message: LobbyMessages.testingLimits, capacity: true }
    : { kind: 'go' };
}

/** The stand-in codename of a user without one: AGENT_ and the id's first four characters. */
export function fallbackNickname(userId: string): string {
  return `AGENT_${userId.length >= 4 ? userId.slice(0, 4).toUpperCase() : 'OPS'}`;
}

/** The profile's codename, or the stand-in (then stored as the codename). Never fails. */
export async function nicknameFor(client: SupabaseClient, userId: string, log: Log): Promise<string> {
  const fallback = fallbackNickname(userId);
  const read = await readCodename(client, userId);
  if (read.ok && read.value !== null) return read.value;
  const stored = read.ok ? await storeDefaultCodename(client, userId, fallback) : read;
  if (!stored.ok) {
    log('nickname lookup failed', stored.refusal);
    if (read.ok) return fallback;
    await storeDefaultCodename(client, userId, fallback); // the stand-in stands either way
  }
  return fallback;
}

/** Inserts the waiting room under a fresh code, drawing again while the code is taken. */
export async function insertRoomWithFreshCode(
  client: SupabaseClient,
  hostId: string,
  rules: LobbyConfig,
  centre: LatLng,
  randomInt: (bound: number) => number,
): Promise<Reply<GameSessionModel>> {
  let last: Refusal = { code: RefusalCode.unexpected, detail: '', network: false };
  for (let attempt = 0; attempt < ROOM_CODE_ATTEMPTS; attempt++) {
    const code = generateRoomCode(randomInt);
    const reply = await insertRoom(client, { code, hostId, rules, centre });
    if (reply.ok) return { ok: true, value: GameSessionModel.fromJson(reply.value) };
    last = reply.refusal;
    // A code already taken: draw another. Anything else is a failed creation.
    if (last.code !== RefusalCode.uniqueViolation || !/room_code/i.test(last.detail)) break;
  }
  return { ok: false, refusal: last };
}

/** Refusals of the insert that are the player's to act on, each with its own text. */
const OWN_TEXT_REFUSALS: readonly string[] = [RefusalCode.hostHasRunningMatch];

/**
 * What a failed creation tells the host: the server filled up between the check and the insert
 * (capacity), a refusal with its own text, or that the room could not be made.
 */
export function creationFailure(code: string | null): {
  readonly message: string;
  readonly capacity: boolean;
} {
  if (code === RefusalCode.serverFull) return { message: LobbyMessages.capacityFull, capacity: true };
  if (code !== null && OWN_TEXT_REFUSALS.includes(code))
    return { message: refusalText(code), capacity: false };
  return { message: LobbyMessages.createFailed, capacity: false };
}
