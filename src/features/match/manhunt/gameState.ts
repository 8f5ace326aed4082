// The one immutable state of a Manhunt or Zombie match, read by every match page.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { DeathMarker, ShadowPulseModel } from '../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole, type LatLng } from '../../../core/models/wire';
import type { PositionFix } from '../../../core/platform/positionStream';
import type { ChatMessage } from './chatMessage';

/** One point of the own trail (the match core's trail keeps them). */
export type TrailPoint = LatLng;

export const COMPASS_SCANNING = 'SCANNING...';
/**
 * In seconds. Nothing in this class counts it down or restores it, and copyWith carries the last
 * value on, so code that starts a new countdown has to give the full value again.
 */
export const OUT_OF_BOUNDS_GRACE_SECONDS = 30;

/** Every field may be given; an absent or undefined one keeps its value (null is a value only where the field allows it is absent, and then keeps too). */
export interface GameStateChanges {
  /**
   * To be without a session again the whole state has to be replaced, as resetGame does with
   * `GameState.initial`; passing null here cannot do it.
   */
  session?: GameSessionModel | null;
  myPlayer?: SessionPlayerModel | null;
  /**
   * Collections are replaced whole, not merged: to add one entry, build a new list, set or map
   * from the held one. An empty one counts as a value and does clear the field.
   */
  allPlayers?: readonly SessionPlayerModel[];
  pulseRevealSnapshot?: readonly SessionPlayerModel[];
  shadowPulses?: readonly ShadowPulseModel[];
  deathMarkers?: readonly DeathMarker[];
  myPosition?: PositionFix | null;
  compassHeading?: number;
  targetHeading?: number;
  compassTargetName?: string;
  compassDistanceMeters?: number;
  compassPointsToDanger?: boolean;
  hasCompassSignal?: boolean;
  hasLocationSignal?: boolean;
  locationPermissionDenied?: boolean;
  isOutOfBounds?: boolean;
  outOfBoundsSecondsRemaining?: number;
  isHeadStart?: boolean;
  headStartSecondsRemaining?: number;
  nextPulseCountdown?: number;
  /**
   * Goes together with `pulseActiveSecondsRemaining`: the match start and triggerGameOver set both
   * in one change, so no reader sees an inactive pulse with seconds left.
   */
  isPulseActive?: boolean;
  pulseActiveSecondsRemaining?: number;
  matchSecondsRemaining?: number;
  nextShrinkCountdown?: number;
  isAlive?: boolean;
  isGameOver?: boolean;
  /**
   * Holds a result code such as 'HUNTER_WIN' or 'EXPIRED', the strings wonMatch compares, and not
   * a PlayerRole value.
   */
  winnerRole?: string | null;
  killFeed?: readonly string[];
  recentBanner?: string | null;
  bleNearbyUserIds?: ReadonlySet<string>;
  /**
   * Keyed by user id. At the match start it is filled from the roster rows that carry a location
   * time, so a player without one has no entry.
   */
  playerLocationTimestamps?: ReadonlyMap<string, Date>;
  playerLocationAccuracies?: ReadonlyMap<string, number>;
  myTrail?: readonly TrailPoint[];
  myTrailDistanceMeters?: number;
  matchDurationSeconds?: number;
  chatMessages?: readonly ChatMessage[];
  /**
   * Since null does not clear it, a cooldown that has run out stays here as a past date; compare
   * it with the time instead of testing for null.
   */
  chatCooldownUntil?: Date | null;
  initialShadowCount?: number;
  /** No fix has arrived for a while: the position is not being shared. */
  positionStale?: boolean;
  /** The NFC reader is running (a hunter armed it with a tap). */
  nfcReaderActive?: boolean;
  /** The phone can read NFC tags at all. */
  nfcAvailable?: boolean;
  /** The signed-in user of this match. */
  viewerId?: string | null;
  /** Makes `recentBanner` absent, whatever else is given. */
  clearBanner?: boolean;
}

/**
 * With each field required, one that is added to the changes but forgotten in copyWith fails to
 * compile. `clearBanner` is left out because it is an instruction to copyWith, not something the
 * state holds.
 */
type Fields = Required<Omit<GameStateChanges, 'clearBanner'>>;

/**
 * A frozen snapshot: a change goes through copyWith, which builds a whole new object. A new field
 * has to be declared here, in `GameStateChanges` and in copyWith; declared here alone, it would
 * fall back to its default on the next copy.
 */
export class GameState {
  readonly session: GameSessionModel | null = null;
  readonly myPlayer: SessionPlayerModel | null = null;
  readonly allPlayers: readonly SessionPlayerModel[] = [];
  readonly pulseRevealSnapshot: readonly SessionPlayerModel[] = [];
  readonly shadowPulses: readonly ShadowPulseModel[] = [];
  readonly deathMarkers: readonly DeathMarker[] = [];
  /**
   * While this is null, leaving a running match places the death marker at the room's centre.
   */
  readonly myPosition: PositionFix | null = null;
  /**
   * The written type matters: a readonly field initialised with a bare 0 would get the literal
   * type 0, and reads of it would be typed as that one value.
   */
  readonly compassHeading: number = 0;
  readonly targetHeading: number = 0;
  readonly compassTargetName: string = COMPASS_SCANNING;
  readonly compassDistanceMeters: number = 0;
  readonly compassPointsToDanger: boolean = false;
  readonly hasCompassSignal: boolean = false;
  readonly hasLocationSignal: boolean = false;
  readonly locationPermissionDenied: boolean = false;
  readonly isOutOfBounds: boolean = false;
  readonly outOfBoundsSecondsRemaining: number = OUT_OF_BOUNDS_GRACE_SECONDS;
  readonly isHeadStart: boolean = false;
  readonly headStartSecondsRemaining: number = 0;
  readonly nextPulseCountdown: number = 0;
  readonly isPulseActive: boolean = false;
  readonly pulseActiveSecondsRemaining: number = 0;
  readonly matchSecondsRemaining: number = 0;
  readonly nextShrinkCountdown: number = 0;
  /**
   * Starts true, so a player whose own row was not found still counts as alive when a running
   * match starts; a match already finished at the start sets false in that case. Location upload,
   * NFC tagging and the recorded departure depend on it.
   */
  readonly isAlive: boolean = true;
  /**
   * Acts as a latch: once it is true, checkWinConditions and triggerGameOver return at once, so
   * the result is recorded a single time until a reset.
   */
  readonly isGameOver: boolean = false;
  readonly winnerRole: string | null = null;
  readonly killFeed: readonly string[] = [];
  readonly recentBanner: string | null = null;
  readonly bleNearbyUserIds: ReadonlySet<string> = new Set();
  readonly playerLocationTimestamps: ReadonlyMap<string, Date> = new Map();
  readonly playerLocationAccuracies: ReadonlyMap<string, number> = new Map();
  readonly myTrail: readonly TrailPoint[] = [];
  readonly myTrailDistanceMeters: number = 0;
  /**
   * triggerGameOver measures it, giving 0 when the room has no start time; readEndTime may correct
   * it later from the room's own end time.
   */
  readonly matchDurationSeconds: number = 0;
  readonly chatMessages: readonly ChatMessage[] = [];
  readonly chatCooldownUntil: Date | null = null;
  readonly initialShadowCount: number = 0;
  readonly positionStale: boolean = false;
  readonly nfcReaderActive: boolean = false;
  readonly nfcAvailable: boolean = false;
  readonly viewerId: string | null = null;

  constructor(fields?: Fields) {
    // The field initialisers have already run here, so the given values replace the defaults.
    // Object.assign is also not checked against `readonly`, which lets one call fill all the
    // fields.
    if (fields) Object.assign(this, fields);
    // The freeze is shallow: it stops fields from being reassigned, but a held map, set or array
    // is kept from changes by its read-only type alone.
    Object.freeze(this);
  }

  /** The state of no match. */
  static readonly initial = new GameState();

  copyWith(c: GameStateChanges): GameState {
    // `??` and not `||`, so false, 0 and an empty string count as given: isAlive true with false
    // given becomes false, and a countdown can reach 0. The cast covers fields where both sides
    // may be null.
    const keep = <T>(next: T | undefined | null, current: T): T => (next ?? current) as T;
    return new GameState({
      session: keep(c.session, this.session),
      myPlayer: keep(c.myPlayer, this.myPlayer),
      allPlayers: keep(c.allPlayers, this.allPlayers),
      pulseRevealSnapshot: keep(c.pulseRevealSnapshot, this.pulseRevealSnapshot),
      shadowPulses: keep(c.shadowPulses, this.shadowPulses),
      deathMarkers: keep(c.deathMarkers, this.deathMarkers),
      myPosition: keep(c.myPosition, this.myPosition),
      compassHeading: keep(c.compassHeading, this.compassHeading),
      targetHeading: keep(c.targetHeading, this.targetHeading),
      compassTargetName: keep(c.compassTargetName, this.compassTargetName),
      compassDistanceMeters: keep(c.compassDistanceMeters, this.compassDistanceMeters),
      compassPointsToDanger: keep(c.compassPointsToDanger, this.compassPointsToDanger),
      hasCompassSignal: keep(c.hasCompassSignal, this.hasCompassSignal),
      hasLocationSignal: keep(c.hasLocationSignal, this.hasLocationSignal),
      locationPermissionDenied: keep(c.locationPermissionDenied, this.locationPermissionDenied),
      isOutOfBounds: keep(c.isOutOfBounds, this.isOutOfBounds),
      outOfBoundsSecondsRemaining: keep(c.outOfBoundsSecondsRemaining, this.outOfBoundsSecondsRemaining),
      isHeadStart: keep(c.isHeadStart, this.isHeadStart),
      headStartSecondsRemaining: keep(c.headStartSecondsRemaining, this.headStartSecondsRemaining),
      nextPulseCountdown: keep(c.nextPulseCountdown, this.nextPulseCountdown),
      isPulseActive: keep(c.isPulseActive, this.isPulseActive),
      pulseActiveSecondsRemaining: keep(c.pulseActiveSecondsRemaining, this.pulseActiveSecondsRemaining),
      matchSecondsRemaining: keep(c.matchSecondsRemaining, this.matchSecondsRemaining),
      nextShrinkCountdown: keep(c.nextShrinkCountdown, this.nextShrinkCountdown),
      isAlive: keep(c.isAlive, this.isAlive),
      isGameOver: keep(c.isGameOver, this.isGameOver),
      winnerRole: keep(c.winnerRole, this.winnerRole),
      killFeed: keep(c.killFeed, this.killFeed),
      recentBanner: c.clearBanner ? null : keep(c.recentBanner, this.recentBanner),
      bleNearbyUserIds: keep(c.bleNearbyUserIds, this.bleNearbyUserIds),
      playerLocationTimestamps: keep(c.playerLocationTimestamps, this.playerLocationTimestamps),
      playerLocationAccuracies: keep(c.playerLocationAccuracies, this.playerLocationAccuracies),
      myTrail: keep(c.myTrail, this.myTrail),
      myTrailDistanceMeters: keep(c.myTrailDistanceMeters, this.myTrailDistanceMeters),
      matchDurationSeconds: keep(c.matchDurationSeconds, this.matchDurationSeconds),
      chatMessages: keep(c.chatMessages, this.chatMessages),
      chatCooldownUntil: keep(c.chatCooldownUntil, this.chatCooldownUntil),
      initialShadowCount: keep(c.initialShadowCount, this.initialShadowCount),
      positionStale: keep(c.positionStale, this.positionStale),
      nfcReaderActive: keep(c.nfcReaderActive, this.nfcReaderActive),
      nfcAvailable: keep(c.nfcAvailable, this.nfcAvailable),
      viewerId: keep(c.viewerId, this.viewerId),
    });
  }

  /** The room's host is the signed-in user. */
  get isHost(): boolean {
    // The own row stands in while no viewer id is set. With neither known the answer is false,
    // even for a room whose host is missing too.
    const me = this.viewerId ?? this.myPlayer?.userId ?? null;
    return this.session !== null && me !== null && this.session.hostId === me;
  }

  /**
   * Counted from the roster on each read, so it follows a new `allPlayers` without a stored total
   * to keep in step.
   */
  get aliveShadowsCount(): number {
    return this.allPlayers.filter((p) => p.isAlive && p.role === PlayerRole.SHADOW).length;
  }

  get aliveHuntersCount(): number {
    return this.allPlayers.filter((p) => p.isAlive && p.role === PlayerRole.HUNTER).length;
  }

  /**
   * Measured against the number at the start, so a shadow who died, changed side or dropped out of
   * the roster counts alike: 3 at the start and 1 alive gives 2. The floor covers a start count
   * that is still 0 or lower than the living shadows.
   */
  get taggedShadowsCount(): number {
    return Math.max(0, this.initialShadowCount - this.aliveShadowsCount);
  }

  /** What a shadow writes onto its NFC tag so a hunter's phone can name it: its own user id. */
  get myTagText(): string | null {
    // Null when neither id is known, so a caller has to handle having nothing to write.
    return this.viewerId ?? this.myPlayer?.userId ?? null;
  }
}
