// The slice of the match state the live map is drawn from, and the test that decides a redraw.
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { DeathMarker, ShadowPulseModel } from '../../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import type { PositionFix } from '../../../../core/platform/positionStream';
import type { GameState } from '../gameState';

/** The slice of the match state the map is drawn from; compared value by value, by identity. */
export interface MapInputs {
  readonly session: GameSessionModel | null;
  readonly myPlayer: SessionPlayerModel | null;
  readonly allPlayers: readonly SessionPlayerModel[];
  readonly pulseRevealSnapshot: readonly SessionPlayerModel[];
  readonly shadowPulses: readonly ShadowPulseModel[];
  readonly deathMarkers: readonly DeathMarker[];
  readonly myPosition: PositionFix | null;
  /**
   * Compared as one reference, so a new timestamp is noticed only when it arrives in a new Map.
   */
  readonly playerLocationTimestamps: ReadonlyMap<string, Date>;
  readonly isPulseActive: boolean;
  readonly matchSecondsRemaining: number;
}

/**
 * Passes the state's own references on without copying. Cloning a list here would give it a new
 * identity on each call, and `sameMapInputs` would then report a change every time.
 */
export function mapInputsOf(s: GameState): MapInputs {
  return {
    session: s.session,
    myPlayer: s.myPlayer,
    allPlayers: s.allPlayers,
    pulseRevealSnapshot: s.pulseRevealSnapshot,
    shadowPulses: s.shadowPulses,
    deathMarkers: s.deathMarkers,
    myPosition: s.myPosition,
    playerLocationTimestamps: s.playerLocationTimestamps,
    isPulseActive: s.isPulseActive,
    matchSecondsRemaining: s.matchSecondsRemaining,
  };
}

/**
 * A null `a` stands for having no earlier inputs and counts as different. A field added to
 * `MapInputs` must also be added to this comparison by hand; the type checker won't report its
 * absence here.
 */
export function sameMapInputs(a: MapInputs | null, b: MapInputs): boolean {
  if (!a) return false;
  // Objects and lists are compared by reference, so a list mutated in place looks unchanged. The
  // counter is compared by value: going from 90 to 89 seconds is enough to return false.
  return (
    a.session === b.session &&
    a.myPlayer === b.myPlayer &&
    a.allPlayers === b.allPlayers &&
    a.pulseRevealSnapshot === b.pulseRevealSnapshot &&
    a.shadowPulses === b.shadowPulses &&
    a.deathMarkers === b.deathMarkers &&
    a.myPosition === b.myPosition &&
    a.playerLocationTimestamps === b.playerLocationTimestamps &&
    a.isPulseActive === b.isPulseActive &&
    a.matchSecondsRemaining === b.matchSecondsRemaining
  );
}
