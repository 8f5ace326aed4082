// The Breach engine's one immutable state, its feed lines and the enemies as the map draws them.
// Every getter is a pure reading of the state; the rules themselves live in `rules/`.

import type { BreachArena } from '../../../core/game/breachArena';
import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { BreachFlagModel, BreachNodeModel } from '../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { BreachPlayerState, type BreachTeam, type LatLng } from '../../../core/models/wire';
import type { PositionFix } from '../../../core/platform/positionStream';
import {
  BreachEvent,
  type BreachContact,
  type BreachStateFields,
  type BreachStateView,
} from './breachStateFields';
import {
  baseTimeoutSecondsLeft,
  canCapture,
  canRejoin,
  canReportTagged,
  canSeize,
  claimableNode,
  isSafeInEnemyBase,
  amEliminated,
  metersToOwnBase,
  ownFlagMissing,
} from './rules/actionRules';
import { enemyContacts } from './rules/enemyContacts';
import {
  amExposed,
  arenaOf,
  enemyTeamOf,
  findMe,
  inEnemyBase,
  onEnemyGround,
  outOfBoundsSeconds,
  scoreOf,
} from './rules/stateRules';

/** Changes for `copyWith`: a field not given (or null) keeps its value; the flags clear. */
export { BreachEvent, type BreachContact, type BreachStateFields };

/**
 * Models the match as frozen snapshots, where each change builds a new one from the last through
 * `copyWith`. The getters store nothing: they hand the snapshot to rule functions or combine other
 * getters, as the own row gives the team, the team gives the enemy team, and both pick flags and
 * scores. Fields such as `session` or `myPosition` have no clear flag, so `copyWith` cannot set
 * them back to null; that takes a new start from `initial`.
 */
export type BreachStateChanges = {
  -readonly [K in keyof BreachStateFields]?: BreachStateFields[K] | null;
} & {
  /**
   * These flags exist because null already means "keep", so a plain change could not empty the
   * nullable fields they cover.
   */
  clearDwell?: boolean;
  clearOutOfBounds?: boolean;
  clearScan?: boolean;
};

export class BreachState implements BreachStateView {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the type checker does not count as assignment. A field missing from the input would be
   * undefined at run time without a compile error here.
   */
  readonly myTrail!: readonly LatLng[];
  readonly myTrailDistanceMeters!: number;
  readonly myUserId!: string | null;
  readonly session!: GameSessionModel | null;
  readonly players!: readonly SessionPlayerModel[];
  readonly flags!: ReadonlyMap<BreachTeam, BreachFlagModel>;
  readonly nodes!: readonly BreachNodeModel[];
  readonly myPosition!: PositionFix | null;
  readonly myState!: BreachPlayerState;
  readonly teammatePositions!: ReadonlyMap<string, LatLng>;
  readonly scanContacts!: readonly BreachContact[];
  readonly scanExpiresAt!: number | null;
  readonly events!: readonly BreachEvent[];
  readonly secondsRemaining!: number;
  readonly outOfBoundsSince!: Date | null;
  readonly locationPermissionDenied!: boolean;
  readonly nodeDwellSeconds!: number;
  readonly dwellNodeId!: string | null;
  readonly isBusy!: boolean;
  readonly loaded!: boolean;
  readonly loadFailed!: boolean;
  readonly finished!: boolean;
  /**
   * A function and not a stored time, so a reading that uses it can change while the snapshot
   * stays the same.
   */
  readonly clock!: () => number;

  constructor(fields: BreachStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow: fields cannot be reassigned, but the arrays and maps inside are
    // protected by their readonly types alone. Replace them, never change them in place.
    Object.freeze(this);
  }

  /**
   * One shared instance, whose empty arrays and maps are carried into later states until replaced.
   * Changing one in place would leak into the next match.
   */
  static readonly initial = new BreachState({
    myTrail: [],
    myTrailDistanceMeters: 0,
    myUserId: null,
    session: null,
    players: [],
    flags: new Map(),
    nodes: [],
    myPosition: null,
    myState: BreachPlayerState.defending,
    teammatePositions: new Map(),
    scanContacts: [],
    scanExpiresAt: null,
    events: [],
    secondsRemaining: 0,
    outOfBoundsSince: null,
    locationPermissionDenied: false,
    nodeDwellSeconds: 0,
    dwellNodeId: null,
    isBusy: false,
    loaded: false,
    loadFailed: false,
    finished: false,
    // Device time as a fallback; the engine puts its own clock in when it is built and after each
    // leave.
    clock: () => Date.now(),
  });

  copyWith(changes: BreachStateChanges): BreachState {
    // The spread copies the object's own fields and leaves out the getters, which live on the
    // prototype.
    const next: { -readonly [K in keyof BreachStateFields]: BreachStateFields[K] } = { ...this };
    for (const key of Object.keys(changes) as (keyof BreachStateChanges)[]) {
      // The flags are instructions, not state, and must not end up as fields of the next snapshot.
      if (key === 'clearDwell' || key === 'clearOutOfBounds' || key === 'clearScan') continue;
      const value = changes[key];
      // Only null and undefined are skipped, so false, 0 and empty lists are written: `loadFailed:
      // false` does reset the field.
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    // The flags are applied after the values and win over them: `nodeDwellSeconds: 3` together
    // with `clearDwell: true` ends at 0.
    if (changes.clearDwell) {
      next.nodeDwellSeconds = 0;
      next.dwellNodeId = null;
    }
    if (changes.clearOutOfBounds) next.outOfBoundsSince = null;
    // Contacts and expiry go together, so no expiry is left behind for an empty scan.
    if (changes.clearScan) {
      next.scanContacts = [];
      next.scanExpiresAt = null;
    }
    return new BreachState(next);
  }

  // ---- general ----
  get me(): SessionPlayerModel | null {
    return findMe(this);
  }
  get myTeam(): BreachTeam | null {
    return this.me?.team ?? null;
  }
  get enemyTeam(): BreachTeam | null {
    return enemyTeamOf(this.myTeam);
  }
  get isHost(): boolean {
    return this.session !== null && this.session.hostId === this.myUserId;
  }
  get arena(): BreachArena | null {
    return arenaOf(this);
  }
  /**
   * Builds a new object on each read, so compare the coordinates and not the reference.
   */
  get myLatLng(): LatLng | null {
    return this.myPosition ? { lat: this.myPosition.latitude, lng: this.myPosition.longitude } : null;
  }
  /**
   * Null both while the own team is unknown and while that team's flag is not loaded.
   */
  get ownFlag(): BreachFlagModel | null {
    const team = this.myTeam;
    return team ? (this.flags.get(team) ?? null) : null;
  }
  get targetFlag(): BreachFlagModel | null {
    const team = this.enemyTeam;
    return team ? (this.flags.get(team) ?? null) : null;
  }
  get scoreMine(): number {
    return scoreOf(this.session, this.myTeam);
  }
  get scoreTheirs(): number {
    return scoreOf(this.session, this.enemyTeam);
  }
  /**
   * Inside the body the bare name is the imported rule, not this getter, so the call does not
   * recurse. The getters below that share a name with their rule work the same way.
   */
  get onEnemyGround(): boolean {
    return onEnemyGround(this);
  }
  get inEnemyBase(): boolean {
    return inEnemyBase(this);
  }

  // ---- zones ----
  get amExposed(): boolean {
    return amExposed(this);
  }
  get outOfBoundsSeconds(): number {
    return outOfBoundsSeconds(this);
  }

  // ---- actions ----
  get canSeize(): boolean {
    return canSeize(this);
  }
  get canCapture(): boolean {
    return canCapture(this);
  }
  get ownFlagMissing(): boolean {
    return ownFlagMissing(this);
  }
  get canReportTagged(): boolean {
    return canReportTagged(this);
  }
  get isSafeInEnemyBase(): boolean {
    return isSafeInEnemyBase(this);
  }
  get canRejoin(): boolean {
    return canRejoin(this);
  }
  get amEliminated(): boolean {
    return amEliminated(this);
  }
  get claimableNode(): BreachNodeModel | null {
    return claimableNode(this);
  }
  get baseTimeoutSecondsLeft(): number | null {
    return baseTimeoutSecondsLeft(this);
  }
  get metersToOwnBase(): number | null {
    return metersToOwnBase(this);
  }
  /**
   * Worked out again on each read, so a caller that needs the list several times should keep the
   * result.
   */
  get enemyContacts(): readonly BreachContact[] {
    return enemyContacts(this);
  }
}
