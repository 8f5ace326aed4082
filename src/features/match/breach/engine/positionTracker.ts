// The player's own position: the location stream, the jump filter and trail, the side of the
// arena, the three clocks kept in the player's row, the paced position writes and the teammate
// broadcasts (sent and received).

import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachPlayerState } from '../../../../core/models/wire';
import { FIRST_FIX_TIMEOUT_MS, MAX_POSITION_WRITES } from '../breachTiming';
import type { PositionFix } from '../../../../core/platform/positionStream';
import {
  baseDwellChange,
  broadcastGapMs,
  enemyBaseTripChange,
  isWriteDue,
  nextSideState,
  outOfBoundsChange,
  positionWriteIntervalSeconds,
} from '../rules/positionRules';
import { readTeammatePosition, validPoint } from '../rules/payloads';
import { LocationError } from '../../../../core/platform/positionStream';
import { PositionFeed, withFirstFixLimit } from '../../core/positionFeed';
import { appendTrail } from '../../core/trail';
import type { BreachCore } from './breachCore';

export class PositionTracker {
  /** Per accepted fix, after the own steps: the node dwell of the actions module. */
  onAcceptedFix: (fix: PositionFix) => void = () => {};
  /** Re-reads the roster (after the backend refused a write of my row). */
  reloadPlayers: (sessionId: string) => Promise<void> = async () => {};

  constructor(private readonly core: BreachCore) {}

  /**
   * Permission, one first fix (with a time limit, so a silent location service cannot hold the
   * match), then the stream. Resolves once the stream is open or access was refused.
   */
  async startLocationTracking(): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    const feed = new PositionFeed(
      withFirstFixLimit(core.deps.platform.location, core.deps.platform.timers, FIRST_FIX_TIMEOUT_MS),
      core.deps.platform.timers,
    );
    core.rt.stopLocation?.();
    core.rt.stopLocation = () => feed.stop();
    // The web's stand-in for the match's foreground service: keep the screen on while it runs.
    void core.deps.platform.wakeLock.acquire().catch(() => undefined);
    const live = () => generation === core.generation;
    await feed.start({
      onFix: (fix) => {
        if (live()) this.handleLocationUpdate(fix);
      },
      onError: (err) => {
        if (live()) this.handleLocationError(err);
      },
      onDenied: (denied) => {
        if (live() && core.state.locationPermissionDenied !== denied)
          core.update({ locationPermissionDenied: denied });
      },
      onStale: () => {},
    });
  }

  handleLocationError(err: unknown): void {
    if (err instanceof LocationError && (err.kind === 'permissionDenied' || err.kind === 'serviceDisabled')) {
      this.core.update({ locationPermissionDenied: true });
    }
  }

  handleLocationUpdate(fix: PositionFix): void {
    const { core } = this;
    const { rt } = core;
    if (fix.isMocked) {
      core.announce('Mock location');
      return;
    }
    if (!validPoint(fix.latitude, fix.longitude)) return;
    if (!rt.jumps.accept({ lat: fix.latitude, lng: fix.longitude }, core.deps.platform.deviceNowMs())) return;
    // A fix is proof that location works, whatever an earlier error said.
    core.update({
      myPosition: fix,
      ...(core.state.locationPermissionDenied ? { locationPermissionDenied: false } : {}),
    });
    this.appendTrailPoint(fix);
    this.recomputeMyState();
    this.trackOutOfBounds();
    this.onAcceptedFix(fix);
    this.broadcastPosition(fix);
    // The backend judges sides by the stored position: a crossing is stored at once.
    if (this.crossedSinceStored()) void this.maybeWritePosition();
  }

  /** The fix lies on another side of the arena than the position last stored. */
  private crossedSinceStored(): boolean {
    const { rt } = this.core;
    const s = this.core.state;
    const arena = s.arena;
    const here = s.myLatLng;
    if (!arena || !here || rt.storedSide === null) return false;
    return arena.sideAt(here) !== rt.storedSide;
  }

  private appendTrailPoint(fix: PositionFix): void {
    const { core } = this;
    const point = { lat: fix.latitude, lng: fix.longitude };
    const next = appendTrail(
      {
        points: core.state.myTrail,
        distanceMeters: core.state.myTrailDistanceMeters,
        last: core.rt.lastTrailPoint,
      },
      point,
    );
    if (!next) return;
    core.rt.lastTrailPoint = next.last;
    core.update({ myTrail: next.points, myTrailDistanceMeters: next.distanceMeters });
  }

  recomputeMyState(): void {
    const s = this.core.state;
    const arena = s.arena;
    const team = s.myTeam;
    const here = s.myLatLng;
    if (!arena || !team || !here) return;
    const next = nextSideState(s.myState, arena, team, here);
    if (next === null) return;
    this.core.update({ myState: next });
    if (next === BreachPlayerState.infiltrating) this.core.announce('Enemy ground');
    void this.writeMyState(next);
  }

  /**
   * A new side state: shown at once in my row here; the backend derives the row's own from the
   * position it holds, so the position is stored now. Never over a ghost (here or in the row).
   */
  async writeMyState(state: BreachPlayerState): Promise<void> {
    const { core } = this;
    const me = core.state.me;
    if (!core.state.session || !me) return;
    if (core.state.myState === BreachPlayerState.ghost || me.breachState === BreachPlayerState.ghost) return;
    if (state === BreachPlayerState.ghost || state === BreachPlayerState.carrier) return;
    core.patchMe((row) => new SessionPlayerModel({ ...row, breachState: state }));
    await this.storeNow();
  }

  /** Stores the current fix at once, outside the paced writes. */
  private async storeNow(): Promise<void> {
    const { core } = this;
    const s = core.state;
    const fix = s.myPosition;
    const me = s.me;
    if (!fix || !me || s.finished) return;
    await this.storePosition();
  }

  private trackOutOfBounds(): void {
    const { core } = this;
    const s = core.state;
    const arena = s.arena;
    const here = s.myLatLng;
    if (!arena || !here) return;
    const change = outOfBoundsChange(arena, here, s.outOfBoundsSince, core.deps.clock.now());
    if (change === undefined) return;
    if (change === null) core.update({ clearOutOfBounds: true });
    else core.update({ outOfBoundsSince: change });
    const me = s.me;
    if (!me) return;
    void core.backend.updateMyRow(me.id, { out_of_bounds_since: change ? change.toISOString() : null });
  }

  // ---- every 2 s ----

  async maybeWritePosition(): Promise<void> {
    const { core } = this;
    const { rt } = core;
    const s = core.state;
    if (!s.myPosition || !s.me || s.finished || s.myUserId === null) return;
    const interval = positionWriteIntervalSeconds(
      s.myState,
      s.amExposed,
      s.session ? s.session.pulseIntervalSeconds : null,
    );
    if (interval < 0) return;
    const now = core.deps.platform.deviceNowMs();
    const crossed = this.crossedSinceStored() && rt.positionWrite === null;
    if (!crossed && !isWriteDue(rt.lastDbWriteAt, now, interval)) return;
    await this.storePosition();
  }

  /** Stores the current fix (within the match's write budget); resolves whether it was stored. */
  private storePosition(): Promise<boolean> {
    const { core } = this;
    const { rt } = core;
    const s = core.state;
    const fix = s.myPosition;
    const me = s.me;
    if (!fix || !me || s.myUserId === null || rt.dbWriteCount >= MAX_POSITION_WRITES) {
      return Promise.resolve(false);
    }
    rt.dbWriteCount += 1;
    rt.lastDbWriteAt = core.deps.platform.deviceNowMs();
    const side = s.arena?.sideAt({ lat: fix.latitude, lng: fix.longitude }) ?? null;
    // best effort: a write not taken is tried again at the next due one
    const write = core.backend
      .storePosition(me.sessionId, s.myUserId, fix.latitude, fix.longitude)
      .then((stored) => {
        if (stored && rt === core.rt) rt.storedSide = side;
        return stored;
      });
    rt.positionWrite = write;
    void write.then(() => {
      if (rt.positionWrite === write) rt.positionWrite = null;
    });
    return write;
  }

  /** Waits until the stored position lies on the side I stand on, storing it first when needed. */
  private async storedOnMySide(): Promise<boolean> {
    const { core } = this;
    const { rt } = core;
    if (rt.positionWrite) await rt.positionWrite;
    if (rt !== core.rt) return false;
    const s = core.state;
    const arena = s.arena;
    const here = s.myLatLng;
    if (!arena || !here) return false;
    if (rt.storedSide === arena.sideAt(here)) return true;
    return this.storePosition();
  }

  trackBaseDwell(): void {
    const { core } = this;
    const s = core.state;
    const arena = s.arena;
    const team = s.myTeam;
    const here = s.myLatLng;
    const me = s.me;
    if (!arena || !team || !here || !me || s.myState === BreachPlayerState.ghost) return;
    const change = baseDwellChange(arena, team, here, me, core.deps.clock.now());
    if (change === undefined) return;
    core.patchMe((row) => new SessionPlayerModel({ ...row, baseDwellSince: change }));
    // the backend keeps the camping clock from the stored position
    void this.storeNow();
  }

  /**
   * The enemy-base clock of one trip. The backend owns it: my copy changes only once a write is
   * taken, and a count goes back to 0 only after my position off enemy ground is stored, which
   * the backend checks. A refused write re-reads the roster, so the next run starts from the
   * backend's values.
   */
  async trackEnemyBaseDwell(): Promise<void> {
    const { core } = this;
    const { rt } = core;
    if (rt.tripWriteInFlight) return;
    const before = this.tripChange();
    if (!before) return;
    const generation = core.generation;
    rt.tripWriteInFlight = true;
    try {
      if (before.enemyBaseSeconds === 0 && !(await this.storedOnMySide())) return;
      if (generation !== core.generation) return;
      // Read afresh after the wait: the player may have moved on.
      const change = this.tripChange();
      const me = core.state.me;
      if (!change || !me) return;
      const columns: Record<string, unknown> = {
        enemy_base_since: change.enemyBaseSince ? change.enemyBaseSince.toISOString() : null,
      };
      if (change.enemyBaseSeconds !== undefined) columns['enemy_base_seconds'] = change.enemyBaseSeconds;
      const taken = await core.backend.updateMyRow(me.id, columns);
      if (!core.isCurrent(generation, me.sessionId)) return;
      if (!taken.ok) {
        await this.reloadPlayers(me.sessionId);
        return;
      }
      core.patchMe(
        (row) =>
          new SessionPlayerModel({
            ...row,
            enemyBaseSince: change.enemyBaseSince,
            enemyBaseSeconds: change.enemyBaseSeconds ?? row.enemyBaseSeconds,
          }),
      );
    } finally {
      rt.tripWriteInFlight = false;
    }
  }

  private tripChange(): ReturnType<typeof enemyBaseTripChange> {
    const { core } = this;
    const s = core.state;
    const arena = s.arena;
    const enemy = s.enemyTeam;
    const here = s.myLatLng;
    const me = s.me;
    if (!arena || !enemy || !here || !me || s.myState === BreachPlayerState.ghost) return undefined;
    return enemyBaseTripChange(arena, enemy, here, s.onEnemyGround, me, core.deps.clock.now());
  }

  // ---- teammates ----

  private broadcastPosition(fix: PositionFix): void {
    const { core } = this;
    const { rt } = core;
    const s = core.state;
    if (!rt.liveChannel || s.myUserId === null || s.myState === BreachPlayerState.ghost) return;
    const now = core.deps.platform.deviceNowMs();
    if (!rt.broadcastGate.admit(now, broadcastGapMs(s.myState, s.onEnemyGround))) return;
    void rt.liveChannel
      .send('pos', { user_id: s.myUserId, lat: fix.latitude, lng: fix.longitude })
      .catch(() => undefined);
  }

  handleTeammatePosition(payload: unknown): void {
    const { core } = this;
    const pos = readTeammatePosition(payload);
    if (!pos) return;
    const s = core.state;
    if (pos.userId === s.myUserId) return;
    const row = s.players.find((p) => p.userId === pos.userId);
    if (!row || row.team === null || row.team !== s.myTeam) return;
    const next = new Map(s.teammatePositions);
    next.set(pos.userId, pos.point);
    core.update({ teammatePositions: next });
  }
}
