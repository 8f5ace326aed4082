// The Breach engine's state as plain fields, with its feed lines and the enemies as the map draws
// them. The rules read these fields; `BreachState` adds the readings built from the rules.

import type { BreachArena } from '../../../core/game/breachArena';
import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { BreachFlagModel, BreachNodeModel } from '../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { BreachPlayerState, BreachTeam, LatLng } from '../../../core/models/wire';
import type { PositionFix } from '../../../core/platform/positionStream';

/** One line of the event feed; lives a few seconds. */
export class BreachEvent {
  /** Device time of the announcement. */
  readonly createdAt: number;
  constructor(
    readonly text: string,
    readonly team: BreachTeam | null = null,
    createdAt: number = Date.now(),
  ) {
    this.createdAt = createdAt;
  }
}

/** One enemy as the map draws it: a ping of `radiusMeters` around a point, or an exact dot. */
export interface BreachContact {
  readonly userId: string;
  readonly position: LatLng;
  /** 0 for an exact dot, else the ping radius. */
  readonly radiusMeters: number;
  readonly carrier: boolean;
  readonly exact: boolean;
}

export interface BreachStateFields {
  readonly myTrail: readonly LatLng[];
  readonly myTrailDistanceMeters: number;
  readonly myUserId: string | null;
  readonly session: GameSessionModel | null;
  readonly players: readonly SessionPlayerModel[];
  readonly flags: ReadonlyMap<BreachTeam, BreachFlagModel>;
  readonly nodes: readonly BreachNodeModel[];
  readonly myPosition: PositionFix | null;
  readonly myState: BreachPlayerState;
  readonly teammatePositions: ReadonlyMap<string, LatLng>;
  readonly scanContacts: readonly BreachContact[];
  /** Device time at which the scan result is cleared. */
  readonly scanExpiresAt: number | null;
  readonly events: readonly BreachEvent[];
  readonly secondsRemaining: number;
  /** Server time at which the player left the arena circle. */
  readonly outOfBoundsSince: Date | null;
  readonly locationPermissionDenied: boolean;
  readonly nodeDwellSeconds: number;
  readonly dwellNodeId: string | null;
  readonly isBusy: boolean;
  readonly loaded: boolean;
  /** The room lookup failed (no answer or an error); the page offers a retry. */
  readonly loadFailed: boolean;
  readonly finished: boolean;
  /** Server time in ms, as the engine's clock reads it; every time rule uses it. */
  readonly clock: () => number;
}

/** The state as the rules read it: its fields and the readings `BreachState` derives from them. */
export interface BreachStateView extends BreachStateFields {
  readonly me: SessionPlayerModel | null;
  readonly myTeam: BreachTeam | null;
  readonly enemyTeam: BreachTeam | null;
  readonly isHost: boolean;
  readonly arena: BreachArena | null;
  readonly myLatLng: LatLng | null;
  readonly ownFlag: BreachFlagModel | null;
  readonly targetFlag: BreachFlagModel | null;
  readonly scoreMine: number;
  readonly scoreTheirs: number;
  readonly onEnemyGround: boolean;
  readonly inEnemyBase: boolean;
  readonly amExposed: boolean;
  readonly outOfBoundsSeconds: number;
  readonly canSeize: boolean;
  readonly canCapture: boolean;
  readonly ownFlagMissing: boolean;
  readonly canReportTagged: boolean;
  readonly isSafeInEnemyBase: boolean;
  readonly canRejoin: boolean;
  readonly amEliminated: boolean;
  readonly claimableNode: BreachNodeModel | null;
  readonly baseTimeoutSecondsLeft: number | null;
  readonly metersToOwnBase: number | null;
  readonly enemyContacts: readonly BreachContact[];
}
