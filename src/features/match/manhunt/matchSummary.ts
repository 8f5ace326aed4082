// The summary of the finished match as the results page keeps it: built from the engine's own
// state, so "survived" is what this phone knew of its player.

import { IN_PROGRESS, MatchResult } from '../../../core/models/matchResult';
import { PlayerRole } from '../../../core/models/wire';
import type { GameState } from './gameState';

export function matchSummaryOf(state: GameState, roomCode: string): MatchResult {
  const winner = state.isGameOver && state.winnerRole ? state.winnerRole : IN_PROGRESS;
  const hunters = state.allPlayers.filter((p) => p.role === PlayerRole.HUNTER);
  return new MatchResult({
    roomCode: roomCode.trim().toUpperCase(),
    sessionId: state.session?.id ?? null,
    winnerRole: winner,
    myRole: state.myPlayer?.role ?? PlayerRole.UNASSIGNED,
    nickname: state.myPlayer?.nickname ?? 'Operative',
    survived: state.isAlive,
    isHost: state.isHost,
    trail: state.myTrail.map((p) => ({ lat: p.lat, lng: p.lng })),
    distanceMeters: state.myTrailDistanceMeters,
    durationSeconds: state.matchDurationSeconds,
    players: state.allPlayers.length,
    aliveShadows: state.aliveShadowsCount,
    taggedShadows: state.taggedShadowsCount,
    aliveHunters: hunters.filter((p) => p.isAlive).length,
    pulses: state.shadowPulses.length,
    totalTags: state.taggedShadowsCount,
  });
}
