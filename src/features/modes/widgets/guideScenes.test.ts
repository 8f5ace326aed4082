/*
 * Checks the diagrams at chosen moments of the loop by looking up tagged shapes in the display
 * lists, without a canvas. Expected positions come from the same exported geometry helpers that
 * the scenes use.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, easeOutQuart } from './easing';
import { bountyNeedle, bountyPlayer, breachRunner, guideScene, sceneFrame, type Shape } from './guideScenes';

/**
 * With this size the radius is 210 / 2 - 14 = 91.
 */
const W = 360;
const H = 210;
/**
 * Returns the first top-level shape with the tag. Clip groups have no tag and are not searched
 * inside.
 */
const find = (shapes: Shape[], tag: string) => shapes.find((s) => 'tag' in s && s.tag === tag);

describe('guide scene geometry', () => {
  it('takes half the shorter side minus 14 as the zone radius', () => {
    expect(sceneFrame(W, H)).toEqual({ center: { x: 180, y: 105 }, radius: 91 });
  });

  it('closes the Manhunt zone to 74 % over one loop', () => {
    // The cast gives access to r; a missing zone would throw here and fail the test.
    const zoneAt = (a: number) => (find(guideScene('MANHUNT', a, W, H), 'zone') as { r: number }).r;
    expect(zoneAt(0)).toBeCloseTo(91);
    expect(zoneAt(1)).toBeCloseTo(91 * 0.74);
  });

  // The ping's progress is (a - 0.25) * 2.4: clamped to 0 at 0.2, 0.6 at 0.5 and clamped to 1 at
  // 0.7. No ring is drawn at either end.
  it('shows the Manhunt ping only between 2.25 and 6 seconds', () => {
    expect(find(guideScene('MANHUNT', 0.2, W, H), 'ping')).toBeUndefined();
    expect(find(guideScene('MANHUNT', 0.5, W, H), 'ping')).toBeDefined();
    expect(find(guideScene('MANHUNT', 0.7, W, H), 'ping')).toBeUndefined();
  });

  it('puts the Breach runner on the red base at 0.45, seizing, and carrying the flag home at 0.6', () => {
    const { center, radius } = sceneFrame(W, H);
    const redBase = { x: center.x, y: center.y - 0.6 * radius };
    const at45 = breachRunner(center, radius, 0.45);
    // Exact equality holds because the runner stands still on a point computed by the same
    // expression.
    expect(at45.position).toEqual(redBase);
    expect(find(guideScene('BREACH', 0.45, W, H), 'seizing')).toBeDefined();
    const at60 = breachRunner(center, radius, 0.6);
    expect(at60.carrying).toBe(true);
    expect(at60.position.y).toBeGreaterThan(redBase.y);
    const pole = find(guideScene('BREACH', 0.6, W, H), 'flag-pole') as { x1: number; y1: number };
    expect(pole.x1).toBeCloseTo(at60.position.x);
    // The flag starts 2 above the place it is given.
    expect(pole.y1).toBeCloseTo(at60.position.y - 2);
    expect(find(guideScene('BREACH', 0.6, W, H), 'seizing')).toBeUndefined();
  });

  it('turns the Zombie victim red from 0.66', () => {
    const victim = (a: number) =>
      find(guideScene('ZOMBIE', a, W, H), 'victim') as { fill?: { color: string } };
    // A human is drawn as an outline, so its tagged circle has no fill.
    expect(victim(0.5).fill).toBeUndefined();
    expect(victim(0.7).fill?.color).toBe('#FF2A55');
  });

  it('spins the Bounty needle until 0.33, then points at the marked player', () => {
    const { center, radius } = sceneFrame(W, H);
    const at20 = bountyNeedle(center, radius, 0.2);
    expect(at20.settled).toBe(false);
    expect(at20.angle).toBeCloseTo(6 * Math.PI * easeOutQuart(0.2 / 0.33) - Math.PI / 2);
    // The chaser is still at P3's place.
    const chaser = find(guideScene('BOUNTY', 0.2, W, H), 'chaser') as { x: number; y: number };
    // Before 0.33 the chaser is simply player 3, halo aside.
    const p3 = bountyPlayer(center, radius, 0.2, 3);
    expect(chaser.x).toBeCloseTo(p3.x);
    expect(chaser.y).toBeCloseTo(p3.y);
    const at50 = bountyNeedle(center, radius, 0.5);
    const p1 = bountyPlayer(center, radius, 0.5, 1);
    expect(at50.settled).toBe(true);
    expect(at50.angle).toBeCloseTo(Math.atan2(p1.y - center.y, p1.x - center.x));
  });

  it('uses the standard ease-in-out', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(1)).toBe(1);
    // A slow start puts the curve below the diagonal in its first half.
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });
});
