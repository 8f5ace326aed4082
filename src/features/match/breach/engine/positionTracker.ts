// The player's own position: the location stream, the jump filter and trail, the side of the
// arena, the three clocks kept in the player's row, the paced position writes and the teammate
// broadcasts (sent and received).

import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachPlayerState } from '../../../../core/models/wire';
import { BreachArena } from '../../../../core/game/breachArena';
import { FIRST_FIX_TIMEOUT_MS, MAX_POSITION_WRITES } from '../breachTiming';
import type { LocationFix } from '../breachState';
import {
  appendTrailPoint,
  baseDwellChange,
  broadcastGapMs,
  enemyBaseTripChange,
  isJump,
  isWriteDue,
  nextSideState,
  outOfBoundsChange,
  positionWriteIntervalSeconds,
} from '../rules/positionRules';
import { readTeammatePosition, validPoint } from '../rules/payloads';
import { LocationError, type LocationService } from '../../../../core/platform/positionStream';
import type { Timers } from '../../../../core/platform/timers';
import { PositionFeed } from '../../common/positionFeed';
import type { BreachCore } from './breachCore';

export class PositionTracker {
  /** Per accepted fix, after the own steps: the node dwell of the actions module. */
  onAcceptedFix: (fix: LocationFix) => void = () => {};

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

  handleLocationUpdate(fix: LocationFix): void {
    const { core } = this;
    const { rt } = core;
    if (fix.isMocked) {
      core.announce('Mock location');
      return;
    }
    if (!validPoint(fix.latitude, fix.longitude)) return;
    const now = core.deps.platform.deviceNowMs();
    if (rt.lastFix && rt.lastFixAt !== null) {
      const d = BreachArena.distanceBetween(
        { lat: rt.lastFix.latitude, lng: rt.lastFix.longitude },
        { lat: fix.latitude, lng: fix.longitude },
      );
      if (isJump(now - rt.lastFixAt, d)) return;
    }
    rt.lastFix = fix;
    rt.lastFixAt = now;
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
  }

  private appendTrailPoint(fix: LocationFix): void {
    const { core } = this;
    const point = { lat: fix.latitude, lng: fix.longitude };
    const next = appendTrailPoint(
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
    await core.backend.storePosition(me.sessionId, s.myUserId, fix.latitude, fix.longitude);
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
    const fix = s.myPosition;
    const me = s.me;
    if (!fix || !me || s.finished || s.myUserId === null) return;
    const interval = positionWriteIntervalSeconds(
      s.myState,
      s.amExposed,
      s.session ? s.session.pulseIntervalSeconds : null,
    );
    const now = core.deps.platform.deviceNowMs();
    if (!isWriteDue(rt.lastDbWriteAt, now, interval)) return;
    if (rt.dbWriteCount >= MAX_POSITION_WRITES) return;
    rt.dbWriteCount += 1;
    rt.lastDbWriteAt = now;
    // best effort: the next due write tries again
    await core.backend.storePosition(me.sessionId, s.myUserId, fix.latitude, fix.longitude);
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

  trackEnemyBaseDwell(): void {
    const { core } = this;
    const s = core.state;
    const arena = s.arena;
    const enemy = s.enemyTeam;
    const here = s.myLatLng;
    const me = s.me;
    if (!arena || !enemy || !here || !me || s.myState === BreachPlayerState.ghost) return;
    const change = enemyBaseTripChange(arena, enemy, here, s.onEnemyGround, me, core.deps.clock.now());
    if (change === undefined) return;
    const columns: Record<string, unknown> = {
      enemy_base_since: change.enemyBaseSince ? change.enemyBaseSince.toISOString() : null,
    };
    if (change.enemyBaseSeconds !== undefined) columns['enemy_base_seconds'] = change.enemyBaseSeconds;
    core.patchMe(
      (row) =>
        new SessionPlayerModel({
          ...row,
          enemyBaseSince: change.enemyBaseSince,
          enemyBaseSeconds: change.enemyBaseSeconds ?? row.enemyBaseSeconds,
        }),
    );
    void core.backend.updateMyRow(me.id, columns);
  }

  // ---- teammates ----

  private broadcastPosition(fix: LocationFix): void {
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

/** The same service, whose one-shot fix gives up after `ms` (the stream is opened all the same). */
export function withFirstFixLimit(location: LocationService, timers: Timers, ms: number): LocationService {
  return {
    checkPermission: () => location.checkPermission(),
    requestPermission: () => location.requestPermission(),
    isServiceEnabled: () => location.isServiceEnabled(),
    watch: (onFix, onError) => location.watch(onFix, onError),
    currentPosition: () =>
      new Promise((resolve, reject) => {
        const timer = timers.setTimeout(() => reject(new LocationError('other', 'first fix timed out')), ms);
        location.currentPosition().then(
          (fix) => {
            timers.clearTimeout(timer);
            resolve(fix);
          },
          (err: unknown) => {
            timers.clearTimeout(timer);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      }),
  };
}
