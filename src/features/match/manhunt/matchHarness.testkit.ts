// A Manhunt engine on fakes, for the tests of its concern modules: the stub backend client and the
// recording channels, a server clock and a device clock that both follow the (fake) global time,
// and a scripted phone.

import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { scriptedMatchPlatform, type ScriptedMatchPlatform } from '../../../core/platform/matchPlatform';
import type { ChannelRegistry } from '../../../core/realtime/channelRegistry';
import type { PositionWriter } from '../../../core/services/positionWriter';
import type { MatchClock } from '../core/matchClock';
import { FakeChannels, stubClient } from '../core/matchFakes.testkit';
import { GameNotifier } from './gameNotifier';

export const ME = 'me-0001';
export const HUNTER = 'hunter-0001';
export const SHADOW = 'shadow-0001';
export const SHADOW_2 = 'shadow-0002';
export const SESSION_ID = 'room-1';
export const ROOM_CODE = 'ABCDEF';
export { FakeChannels, held, networkDown, stubClient } from '../core/matchFakes.testkit';
export type { Raw, RpcCall, SentEvent, TableCall } from '../core/matchFakes.testkit';

export const CENTRE = { lat: 52.2, lng: 0.12 };
/** Server time at the start of every test; the room started 50 s earlier unless told. */
export const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);

/** Degrees of latitude per metre, near enough for test geometry. */
export const M = 1 / 111_195;

export function room(extra: Record<string, unknown> = {}): GameSessionModel {
  return GameSessionModel.fromJson({
    id: SESSION_ID,
    room_code: ROOM_CODE,
    host_id: HUNTER,
    status: 'ACTIVE',
    game_mode: 'MANHUNT',
    center_lat: CENTRE.lat,
    center_lng: CENTRE.lng,
    initial_radius_meters: 500,
    current_radius_meters: 500,
    min_radius_meters: 100,
    head_start_seconds: 0,
    duration_minutes: 30,
    pulse_interval_seconds: 60,
    shrink_interval_seconds: 600,
    started_at: new Date(T0 - 50_000).toISOString(),
    created_at: new Date(T0 - 120_000).toISOString(),
    ...extra,
  });
}

/** A `get_session_roster` element. */
export function row(
  userId: string,
  role: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: `row-${userId}`,
    session_id: SESSION_ID,
    user_id: userId,
    nickname: userId.split('-')[0].toUpperCase(),
    role,
    is_alive: true,
    ...extra,
  };
}

export const player = (userId: string, role: string, extra: Record<string, unknown> = {}) =>
  SessionPlayerModel.fromJson(row(userId, role, extra));

export interface Harness {
  readonly e: GameNotifier;
  readonly stub: ReturnType<typeof stubClient>;
  readonly channels: FakeChannels;
  readonly platform: ScriptedMatchPlatform;
  readonly stored: { lat: number; lng: number }[];
  readonly profiles: unknown[];
  /** Every banner shown, in order. */
  readonly banners: string[];
}

/**
 * An engine of `ME` on the fakes; the tests install the match with `live`. The caller uses
 * `vi.useFakeTimers()` with the system time at `T0`, which both clocks follow.
 */
export function harness(): Harness {
  const stub = stubClient(ME);
  const channels = new FakeChannels();
  const platform = scriptedMatchPlatform({ deviceNowMs: () => Date.now() });
  const clock: MatchClock = {
    now: () => new Date(Date.now()),
    nowMs: () => Date.now(),
    sync: () => Promise.resolve(),
  };
  const stored: { lat: number; lng: number }[] = [];
  const positions = {
    write: async (_s: string, _u: string, lat: number, lng: number) => {
      stored.push({ lat, lng });
    },
  } as unknown as PositionWriter;
  const profiles: unknown[] = [];
  const e = new GameNotifier({
    client: stub.client,
    platform,
    channels: channels as unknown as ChannelRegistry,
    clock,
    positions,
    finishedRooms: { markFinished: () => undefined, unmarkFinished: () => undefined },
    applyProfile: (p) => void profiles.push(p),
    log: () => undefined,
  });
  const banners: string[] = [];
  const show = e.showBanner.bind(e);
  e.showBanner = (text: string) => {
    banners.push(text);
    show(text);
  };
  return { e, stub, channels, platform, stored, profiles, banners };
}

/** Puts `ME` into a running match with the given roster (its own row included), as a start leaves it. */
export function live(h: Harness, roster: SessionPlayerModel[], session: GameSessionModel = room()): void {
  const mine = roster.find((p) => p.userId === ME) ?? null;
  h.e.f.userId = ME;
  h.e.set({ session, myPlayer: mine, allPlayers: roster, viewerId: ME, isAlive: mine?.isAlive ?? true });
}

/** A fix at `metresNorth` of the centre. */
export function northOf(metresNorth: number) {
  return { lat: CENTRE.lat + metresNorth * M, lng: CENTRE.lng };
}
