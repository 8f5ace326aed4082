// The compass: the device heading, smoothed and published when it moved enough, and the target
// the pointer shows.

import { computeCompassTarget } from './compassRules';
import { COMPASS_SCANNING } from './gameState';
import type { MatchContext } from './matchContext';

/**
 * A second call cancels the earlier subscription before listening again, so two listeners never
 * feed the same filter. With no compass source, or when listen throws, compassSub stays null.
 */
export function startCompass(ctx: MatchContext): void {
  ctx.f.compassSub?.cancel();
  ctx.f.compassSub = null;
  const source = ctx.platform.compass;
  if (!source) return;
  try {
    ctx.f.compassSub = source.listen((heading) => {
      // Null readings stop here, so they neither enter the average nor change the published
      // heading.
      if (heading !== null) emitCompassHeading(ctx, heading);
    });
  } catch {
    ctx.f.compassSub = null;
  }
}

export function emitCompassHeading(ctx: MatchContext, heading: number): void {
  // Passing the current signal flag makes the filter publish its first reading at once. The flag
  // is set together with that reading below, and later readings must pass the filter's gate.
  const published = ctx.f.heading.push(heading, ctx.platform.deviceNowMs(), ctx.state.hasCompassSignal);
  if (published === null) return;
  if (!ctx.state.hasCompassSignal) ctx.set({ compassHeading: published, hasCompassSignal: true });
  else ctx.set({ compassHeading: published });
}

/** From a tap: asks for the sensor where the browser needs it; starts nothing else. */
export async function enableWebCompass(ctx: MatchContext): Promise<boolean> {
  const source = ctx.platform.compass;
  if (!source) return ctx.state.hasCompassSignal;
  try {
    await source.enable();
  } catch {
    // refused: the hub keeps its hint
  }
  // The answer is the signal flag read after the wait, not whether enable succeeded: true means a
  // heading has already been published.
  return ctx.state.hasCompassSignal;
}

export function recalculateCompassBearing(ctx: MatchContext): void {
  const s = ctx.state;
  const me = s.myPosition ? { lat: s.myPosition.latitude, lng: s.myPosition.longitude } : null;
  const target = computeCompassTarget({
    me,
    myUserId: ctx.f.userId,
    myRole: s.myPlayer?.role ?? null,
    headStartSecondsRemaining: s.headStartSecondsRemaining,
    isPulseActive: s.isPulseActive,
    snapshot: s.pulseRevealSnapshot,
    allPlayers: s.allPlayers,
    accuracies: s.playerLocationAccuracies,
    zoneCenter: s.session ? { lat: s.session.centerLat, lng: s.session.centerLng } : null,
  });
  // With a position but no target, the filter is reset so that the next target is shown
  // unsmoothed. With no position, nothing changes and the last target stays in the state.
  if (target) {
    ctx.set({
      targetHeading: ctx.f.target.push(target),
      compassTargetName: target.label,
      compassDistanceMeters: target.distance,
      compassPointsToDanger: target.danger,
    });
  } else if (me) {
    ctx.f.target.reset();
    ctx.set({ compassTargetName: COMPASS_SCANNING, compassDistanceMeters: 0, compassPointsToDanger: false });
  }
}
