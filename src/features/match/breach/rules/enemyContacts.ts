// Which enemies the map shows and how: the last scan's exact dots, then pings of the enemies the
// rules expose (on our ground, carrying, or camping), each ping displaced by a fixed per-player
// offset so the true point stays inside the drawn circle.

import { BreachArena } from '../../../../core/game/breachArena';
import { BreachPlayerState, type LatLng } from '../../../../core/models/wire';
import { PING_JITTER_SHARE, PING_RADIUS_M } from '../breachTiming';
import type { BreachContact, BreachStateView } from '../breachStateFields';
import { isCamping } from './stateRules';

export function enemyContacts(s: BreachStateView): readonly BreachContact[] {
  const enemy = s.enemyTeam;
  if (!enemy || !s.arena) return s.scanContacts;
  const contacts: BreachContact[] = [...s.scanContacts];
  const scanned = new Set(s.scanContacts.map((c) => c.userId));
  const now = s.clock();
  for (const row of s.players) {
    if (row.team !== enemy || scanned.has(row.userId)) continue;
    if (row.breachState === BreachPlayerState.ghost) continue;
    let point: LatLng | null = null;
    if (row.isDecoyRunning(now) && row.decoyLat !== null && row.decoyLng !== null) {
      point = { lat: row.decoyLat, lng: row.decoyLng };
    } else if (row.lastLat !== null && row.lastLng !== null) {
      point = { lat: row.lastLat, lng: row.lastLng };
    }
    if (!point) continue;
    const camping = isCamping(row, now);
    const shown =
      row.breachState === BreachPlayerState.infiltrating ||
      row.breachState === BreachPlayerState.carrier ||
      camping;
    if (!shown) continue;
    contacts.push({
      userId: row.userId,
      position: point,
      radiusMeters: camping ? 0 : PING_RADIUS_M,
      carrier: row.breachState === BreachPlayerState.carrier,
      exact: camping,
    });
  }
  return contacts;
}

/** The fixed displacement of a player's ping: a bearing in degrees and a distance in metres. */
export function pingOffset(userId: string, radiusMeters: number): { bearing: number; meters: number } {
  let h = 7;
  for (let i = 0; i < userId.length; i++) h = (h * 31 + userId.charCodeAt(i)) & 0x7fffffff;
  return {
    bearing: h % 360,
    meters: (radiusMeters * PING_JITTER_SHARE * ((h >>> 9) % 100)) / 100,
  };
}

/** The centre of a contact's ping circle. */
export function breachJitterPing(contact: BreachContact): LatLng {
  const { bearing, meters } = pingOffset(contact.userId, contact.radiusMeters);
  return BreachArena.project(contact.position, meters, bearing);
}
