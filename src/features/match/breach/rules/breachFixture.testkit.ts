// Builders of Breach states for the rule tables: one arena (radius 200 m, axis north: red base
// 90 m north of the centre, blue 90 m south), a red player "me" and a blue enemy.

import { BreachArena } from '../../../../core/game/breachArena';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BreachFlagModel, BreachNodeModel } from '../../../../core/models/matchEvents';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachPlayerState, BreachTeam, type LatLng } from '../../../../core/models/wire';
import { fixAt } from '../../../../core/platform/positionStream';
import { BreachState, type BreachStateChanges } from '../breachState';

let fixtureNow: () => number = () => Date.now();

/** The server time the built states read. */
export function setFixtureClock(now: () => number): void {
  fixtureNow = now;
}

export const CENTRE: LatLng = { lat: 52.2, lng: 0.12 };
export const ME = 'me-0001';
export const ENEMY = 'enemy-0001';

export function room(extra: Record<string, unknown> = {}): GameSessionModel {
  return GameSessionModel.fromJson({
    id: 'room-1',
    room_code: 'ABCDEF',
    host_id: ME,
    status: 'ACTIVE',
    game_mode: 'BREACH',
    center_lat: CENTRE.lat,
    center_lng: CENTRE.lng,
    initial_radius_meters: 200,
    breach_axis_bearing: 0,
    ...extra,
  });
}

export const arena = (): BreachArena => room().breachArena!;

/** A point `meters` from the centre along `bearing`. */
export function at(meters: number, bearing = 0): LatLng {
  return BreachArena.project(CENTRE, meters, bearing);
}

export function player(
  userId: string,
  team: BreachTeam,
  extra: Record<string, unknown> = {},
): SessionPlayerModel {
  return SessionPlayerModel.fromJson({
    id: `row-${userId}`,
    session_id: 'room-1',
    user_id: userId,
    nickname: userId.toUpperCase(),
    role: 'BREACHER',
    team,
    ...extra,
  });
}

export function flag(team: BreachTeam, carrier: string | null = null): BreachFlagModel {
  return BreachFlagModel.fromJson({ team, state: carrier ? 'CARRIED' : 'HOME', carrier_user_id: carrier });
}

export function node(id: string, p: LatLng, extra: Record<string, unknown> = {}): BreachNodeModel {
  return BreachNodeModel.fromJson({ id, lat: p.lat, lng: p.lng, kind: 'SCAN', ...extra });
}

/** A running match: me (red) standing at `here`, in `myState`, with both flags home. */
export function stateAt(
  here: LatLng | null,
  myState: BreachPlayerState = BreachPlayerState.defending,
  changes: BreachStateChanges = {},
  meExtra: Record<string, unknown> = {},
  roomExtra: Record<string, unknown> = {},
): BreachState {
  return BreachState.initial.copyWith({
    myUserId: ME,
    session: room(roomExtra),
    players: [player(ME, BreachTeam.red, meExtra), player(ENEMY, BreachTeam.blue)],
    flags: new Map([
      [BreachTeam.red, flag(BreachTeam.red)],
      [BreachTeam.blue, flag(BreachTeam.blue)],
    ]),
    myPosition: here ? fixAt(here.lat, here.lng, 5, 0) : null,
    myState,
    loaded: true,
    clock: () => fixtureNow(),
    ...changes,
  });
}
