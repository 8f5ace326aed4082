// The results pages' watch for a rematch: the room's rematch broadcast, its row feed and a poll of
// its status, plus the way home that gives up the finished room's seat.
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteOwnRow } from './backend/matchRooms';
import { readRoomByCode } from '../../../core/backend/rooms';
import { channelRegistry, type ChannelAttachment } from '../../../core/realtime/channelRegistry';
import { Topics } from '../../../core/realtime/roomTopics';

export const REMATCH_POLL_MS = 5000;
export const REMATCH_EVENT = 'rematch_lobby';

export interface RematchWatch {
  stop(): void;
}

export interface RematchWatchOptions {
  /** Runs for every sign that the room is open again; the caller ignores repeats. */
  onRematch: () => void;
  /** The poll skips while this answers true (a rejoin is running). */
  paused: () => boolean;
  pollMs?: number;
}

/** The room's status text, or null when it cannot be read. */
export async function readRoomStatus(client: SupabaseClient, code: string): Promise<string | null> {
  const reply = await readRoomByCode(client, code);
  const status = reply.ok ? reply.value?.status : null;
  return typeof status === 'string' ? status : null;
}

export function watchForRematch(
  client: SupabaseClient,
  roomCode: string,
  o: RematchWatchOptions,
): RematchWatch {
  const code = roomCode.trim().toUpperCase();
  const registry = channelRegistry(client);
  const attachments: ChannelAttachment[] = [];
  let stopped = false;
  try {
    attachments.push(
      registry.attach(Topics.rematch(code), {
        private: true,
        onBroadcast: (m) => {
          if (!stopped && m.event === REMATCH_EVENT) o.onRematch();
        },
      }),
    );
    attachments.push(
      registry.attach(Topics.rematchRows(code), {
        private: true,
        rowChanges: [
          {
            event: 'UPDATE',
            schema: 'public',
            table: 'game_sessions',
            filter: `room_code=eq.${code}`,
            handler: (change) => {
              if (!stopped && change.new['status'] === 'LOBBY') o.onRematch();
            },
          },
        ],
      }),
    );
  } catch {
    // the poll alone moves the page
  }
  const timer = setInterval(() => {
    if (stopped || o.paused()) return;
    void readRoomStatus(client, code).then((status) => {
      if (!stopped && !o.paused() && status === 'LOBBY') o.onRematch();
    });
  }, o.pollMs ?? REMATCH_POLL_MS);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
      for (const a of attachments) void a.detach().catch(() => undefined);
    },
  };
}

/**
 * Gives up the own seat of a finished room once the result call has settled: that call needs the
 * row, and a retry after the delete would find none. Failures are ignored.
 */
export async function leaveFinishedRoom(
  client: SupabaseClient,
  sessionId: string | null,
  userId: string | null,
  resultSettled: Promise<unknown> = Promise.resolve(),
) {
  await resultSettled.catch(() => undefined);
  if (!sessionId || !userId) return;
  // A failure needs no word: the player is on their way home.
  await deleteOwnRow(client, sessionId, userId);
}

/** Runs `op` but gives up waiting after `ms`: a late answer counts as failed. */
export function withTimeout(op: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
