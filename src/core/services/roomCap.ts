// The largest room the signed-in user may host in a mode. Values are fetched when first watched
// and dropped when nobody watches any longer, so the next watch fetches again.

import { useSyncExternalStore } from 'react';
import { GameMode } from '../models/wire';
import { getMyRoomCap } from '../backend/capacity';
import { supabase } from '../supabase/client';

/** Shown until the backend answers, and whenever it answers with less or fails. */
export const DEFAULT_ROOM_CAP = 16;

export function roomCapModeText(mode: GameMode): 'BREACH' | 'MANHUNT' {
  return mode === GameMode.BREACH ? 'BREACH' : 'MANHUNT';
}

export function roomCapFromReply(reply: unknown): number {
  return typeof reply === 'number' && Number.isFinite(reply) && reply >= DEFAULT_ROOM_CAP
    ? Math.trunc(reply)
    : DEFAULT_ROOM_CAP;
}

export async function fetchMyRoomCap(mode: GameMode): Promise<number> {
  try {
    const reply = await getMyRoomCap(supabase(), roomCapModeText(mode));
    return reply.ok ? roomCapFromReply(reply.value) : DEFAULT_ROOM_CAP;
  } catch {
    return DEFAULT_ROOM_CAP;
  }
}

/** One watched value of the family: null until the fetch completes. */
export interface RoomCapHandle {
  readonly value: number | null;
  readonly promise: Promise<number>;
  /** Watches the value; the returned function stops watching. */
  subscribe(listener: () => void): () => void;
}

class RoomCapEntry implements RoomCapHandle {
  value: number | null = null;
  readonly promise: Promise<number>;
  private readonly _listeners = new Set<() => void>();

  constructor(
    mode: GameMode,
    private readonly _drop: () => void,
  ) {
    this.promise = fetchMyRoomCap(mode).then((cap) => {
      this.value = cap;
      for (const l of [...this._listeners]) l();
      return cap;
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._drop();
    };
  }
}

const family = new Map<GameMode, RoomCapEntry>();

export function myRoomCapProvider(mode: GameMode): RoomCapHandle {
  let entry = family.get(mode);
  if (!entry) {
    const created: RoomCapEntry = new RoomCapEntry(mode, () => {
      if (family.get(mode) === created) family.delete(mode);
    });
    family.set(mode, created);
    entry = created;
  }
  return entry;
}

/** The room cap for a mode in a component: 16 until the backend's value arrives. */
export function useMyRoomCap(mode: GameMode): number {
  const handle = myRoomCapProvider(mode);
  const value = useSyncExternalStore(
    (l) => handle.subscribe(l),
    () => handle.value,
    () => handle.value,
  );
  return value ?? DEFAULT_ROOM_CAP;
}
