// Headless Manhunt players: real engines in Node, each with its own backend client, clock,
// position writer and channels, a scripted platform, and movement driven by a script.

import type { SupabaseClient } from '@supabase/supabase-js';
import { scriptedMatchPlatform, type ScriptedMatchPlatform } from '../core/platform/matchPlatform';
import { fixAt } from '../core/platform/positionStream';
import { ChannelRegistry } from '../core/realtime/channelRegistry';
import { ClientMatchClock } from '../features/match/core/matchClock';
import { PositionRefusedError } from '../core/services/positionWriter';
import { createPositionWriter } from '../core/services/positionWriter';
import { GameNotifier } from '../features/match/manhunt/gameNotifier';
import type { GameState } from '../features/match/manhunt/gameState';
import { offsetPoint } from '../core/game/geodesy';

export interface HeadlessPlayer {
  readonly userId: string;
  readonly client: SupabaseClient;
  readonly engine: GameNotifier;
  readonly platform: ScriptedMatchPlatform;
  readonly channels: ChannelRegistry;
  readonly state: GameState;
  /** Codes of the position writes the backend refused, in order (an honest phone has none). */
  readonly positionRefusals: readonly string[];
  /** Where the script last put the player. */
  readonly at: { lat: number; lng: number };
  /** Puts the player somewhere (a fix from the position stream). */
  moveTo(lat: number, lng: number, accuracy?: number): void;
  /** Walks `meters` along `bearing` from where the player stands. */
  walk(meters: number, bearing: number): void;
  close(): Promise<void>;
}

export interface HeadlessOptions {
  readonly start: { lat: number; lng: number };
  readonly log?: (message: string, detail?: unknown) => void;
  /** Fast retries for channel rejoins after a drop. */
  readonly retryFirstMs?: number;
}

export function headlessPlayer(
  client: SupabaseClient,
  userId: string,
  opts: HeadlessOptions,
): HeadlessPlayer {
  const platform = scriptedMatchPlatform();
  const channels = new ChannelRegistry(client, platform.timers, {
    firstDelayMs: opts.retryFirstMs ?? 500,
    maxDelayMs: 4000,
  });
  const writer = createPositionWriter(client);
  const positionRefusals: string[] = [];
  const engine = new GameNotifier({
    client,
    platform,
    channels,
    clock: new ClientMatchClock(client),
    positions: {
      write: (sessionId, user, lat, lng) =>
        writer.write(sessionId, user, lat, lng).catch((err: unknown) => {
          if (err instanceof PositionRefusedError) positionRefusals.push(err.code);
          throw err;
        }),
    },
    finishedRooms: { markFinished: () => {}, unmarkFinished: () => {} },
    log: opts.log ?? (() => {}),
  });
  let at = { ...opts.start };
  const place = (lat: number, lng: number, accuracy = 5) => {
    at = { lat, lng };
    platform.location.push(fixAt(lat, lng, accuracy));
  };
  platform.location.push(fixAt(at.lat, at.lng, 5));
  return {
    userId,
    client,
    engine,
    platform,
    channels,
    get state() {
      return engine.state;
    },
    positionRefusals,
    get at() {
      return at;
    },
    moveTo: place,
    walk(meters, bearing) {
      const p = offsetPoint(at.lat, at.lng, meters, bearing);
      place(p.lat, p.lng);
    },
    async close() {
      engine.dispose();
      await channels.closeAll();
    },
  };
}

/** Waits until `check` holds, polling; throws with `what` after `timeoutMs`. */
export async function waitFor(
  what: string,
  check: () => boolean,
  timeoutMs = 15_000,
  everyMs = 50,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (check()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
