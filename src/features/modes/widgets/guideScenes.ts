// The looping map diagrams of the mode guides, as display lists of simple shapes so that the
// geometry can be checked without a canvas. One loop is 9 seconds; `a` is its progress, 0 to 1.
import { GameMode } from '../../../core/models/wire';
import { easeIn, easeInOut, easeOutQuart } from './easing';
import { AppColors } from '../../../core/theme/palette';

/**
 * The caller divides elapsed milliseconds by this to get the progress. The fractions in the scenes
 * are shares of it: 0.33 is just under 3 seconds.
 */
export const GUIDE_LOOP_MS = 9000;

/**
 * A colour kept apart from its opacity, so scenes can fade a palette colour; rgba joins the two
 * when drawing.
 */
export interface Paint {
  readonly color: string;
  readonly alpha: number;
}

/**
 * The kinds of drawing steps. List order is paint order, so later shapes cover earlier ones. Tags
 * have no effect on drawing; they let a shape be found in the list.
 */
export type Shape =
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly fill: Paint;
      readonly tag?: string;
    }
  | {
      readonly kind: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly width: number;
      readonly stroke: Paint;
      readonly round?: boolean;
      readonly tag?: string;
    }
  | {
      readonly kind: 'circle';
      readonly x: number;
      readonly y: number;
      readonly r: number;
      readonly fill?: Paint;
      readonly stroke?: Paint;
      readonly strokeWidth?: number;
      readonly tag?: string;
    }
  | { readonly kind: 'poly'; readonly points: readonly Point[]; readonly fill: Paint; readonly tag?: string }
  | {
      readonly kind: 'clip';
      readonly x: number;
      readonly y: number;
      readonly r: number;
      /**
       * Drawn only where they fall inside the circle.
       */
      readonly shapes: readonly Shape[];
    };

export interface Point {
  readonly x: number;
  readonly y: number;
}

const BG = AppColors.background;
const LINE = AppColors.line;
const ROAD = AppColors.raised;
const RED = AppColors.red;
const GREEN = AppColors.green;
const PURPLE = AppColors.violet;
const AMBER = AppColors.amber;
const CYAN = AppColors.cyan;
const GREY = AppColors.muted;

/**
 * Turns a time window into a progress that holds at 0 before it and at 1 after it.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * Polar to canvas coordinates. Since y grows downwards, increasing angles turn clockwise and -PI /
 * 2 points up.
 */
const at = (c: Point, distance: number, angle: number): Point => ({
  x: c.x + distance * Math.cos(angle),
  y: c.y + distance * Math.sin(angle),
});
/**
 * Does not clamp t; callers keep it between 0 and 1.
 */
const lerp = (from: Point, to: Point, t: number): Point => ({
  x: from.x + (to.x - from.x) * t,
  y: from.y + (to.y - from.y) * t,
});
const paint = (color: string, alpha = 1): Paint => ({ color, alpha });

export interface SceneFrame {
  readonly center: Point;
  /** The zone radius: half the shorter side minus 14. */
  readonly radius: number;
}

export function sceneFrame(width: number, height: number): SceneFrame {
  // For 360 by 210 this gives the centre (180, 105) and radius 91. The shorter side must be over
  // 28 for the radius to be positive.
  return { center: { x: width / 2, y: height / 2 }, radius: Math.min(width, height) / 2 - 14 };
}

/**
 * A faint grid every 26 pixels with two wider roads over it. The roads sit at fractions of the
 * size and so move with it, while the grid spacing is fixed.
 */
function streets(width: number, height: number): Shape[] {
  const out: Shape[] = [];
  const grid = paint(LINE, 0.5);
  for (let x = 13; x < width; x += 26)
    out.push({ kind: 'line', x1: x, y1: 0, x2: x, y2: height, width: 1, stroke: grid });
  for (let y = 13; y < height; y += 26)
    out.push({ kind: 'line', x1: 0, y1: y, x2: width, y2: y, width: 1, stroke: grid });
  const roadY = height * 0.34;
  const roadX = width * 0.62;
  out.push({ kind: 'line', x1: 0, y1: roadY, x2: width, y2: roadY, width: 5, stroke: paint(ROAD) });
  out.push({ kind: 'line', x1: roadX, y1: 0, x2: roadX, y2: height, width: 5, stroke: paint(ROAD) });
  return out;
}

/**
 * Opacity scales outline and fill together: at 0.8 the outline's alpha is 0.55 * 0.8 = 0.44. Only
 * the outline carries the plain zone tag.
 */
function zoneRing(c: Point, color: string, radius: number, opacity = 1): Shape[] {
  return [
    {
      kind: 'circle',
      x: c.x,
      y: c.y,
      r: radius,
      stroke: paint(color, 0.55 * opacity),
      strokeWidth: 1.4,
      tag: 'zone',
    },
    { kind: 'circle', x: c.x, y: c.y, r: radius, fill: paint(color, 0.05 * opacity), tag: 'zone-fill' },
  ];
}

/**
 * The plain tag goes to the disc or the ring itself, and the halo or hole gets a suffix, so
 * looking up the tag finds the shape that shows the state.
 */
function dot(p: Point, color: string, filled: boolean, tag: string): Shape[] {
  if (filled) {
    return [
      { kind: 'circle', x: p.x, y: p.y, r: 9, fill: paint(color, 0.18), tag: `${tag}-halo` },
      { kind: 'circle', x: p.x, y: p.y, r: 4.6, fill: paint(color), tag },
    ];
  }
  // The background-coloured disc comes first to hide streets and rings behind the hollow dot.
  return [
    { kind: 'circle', x: p.x, y: p.y, r: 4.6, fill: paint(BG), tag: `${tag}-hole` },
    { kind: 'circle', x: p.x, y: p.y, r: 4.6, stroke: paint(color), strokeWidth: 1.8, tag },
  ];
}

function pulse(p: Point, color: string, progress: number, tag: string): Shape[] {
  // Nothing is drawn at exactly 0 or 1, the values clamp01 gives outside the window, so callers
  // need no check of their own. Halfway, the ring has radius 23 and alpha 0.4.
  if (!(progress > 0 && progress < 1)) return [];
  return [
    {
      kind: 'circle',
      x: p.x,
      y: p.y,
      r: 6 + 34 * progress,
      stroke: paint(color, 0.8 * (1 - progress)),
      strokeWidth: 1.6,
      tag,
    },
  ];
}

function manhuntScene(c: Point, R: number, a: number): Shape[] {
  // Shrinks from 1 to 0.74 over the loop. It also scales both shadows' distances, which keeps them
  // at 0.58 and 0.7 of the current zone radius.
  const s = 1 - 0.26 * easeInOut(a);
  const shadowA = at(c, 0.58 * R * s, 2 * Math.PI * a + 0.4);
  const shadowB = at(c, 0.7 * R * s, -2 * Math.PI * a + 2.3);
  const hunterStart = { x: c.x - 0.15 * R, y: c.y + 0.05 * R };
  // Aims at the shadow's current place, not a fixed one. The easing finishes at a = 1 / 1.4, about
  // 0.71, and from then on the hunter stays 72 % of the way from its start to the shadow, never
  // reaching it.
  const hunter = lerp(hunterStart, shadowA, 0.72 * easeInOut(Math.min(1, 1.4 * a)));
  return [
    ...zoneRing(c, GREEN, R * s),
    ...pulse(shadowA, GREEN, clamp01((a - 0.25) * 2.4), 'ping'),
    ...dot(shadowA, GREEN, false, 'shadow-a'),
    ...dot(shadowB, GREEN, false, 'shadow-b'),
    ...dot(hunter, RED, true, 'hunter'),
  ];
}

function breachBase(p: Point, color: string, tag: string): Shape[] {
  return [
    { kind: 'circle', x: p.x, y: p.y, r: 18, fill: paint(color, 0.12), tag: `${tag}-fill` },
    { kind: 'circle', x: p.x, y: p.y, r: 18, stroke: paint(color, 0.75), strokeWidth: 1.3, tag },
  ];
}

/**
 * A pole 11 high with a triangular pennant on its right, anchored 2 above the given place, which
 * may be a base or the moving runner.
 */
function flag(place: Point): Shape[] {
  const q = { x: place.x, y: place.y - 2 };
  return [
    {
      kind: 'line',
      x1: q.x,
      y1: q.y,
      x2: q.x,
      y2: q.y - 11,
      width: 1.6,
      stroke: paint(RED),
      tag: 'flag-pole',
    },
    {
      kind: 'poly',
      points: [
        { x: q.x, y: q.y - 11 },
        { x: q.x + 9, y: q.y - 8 },
        { x: q.x, y: q.y - 5 },
      ],
      fill: paint(RED),
      tag: 'flag',
    },
  ];
}

/** Where the Breach runner is: out to the red base, seizing there, then home. */
export function breachRunner(
  c: Point,
  R: number,
  a: number,
): { position: Point; seizing: boolean; carrying: boolean } {
  // These base positions are repeated in breachScene; change both together or the runner will miss
  // the drawn bases.
  const red = { x: c.x, y: c.y - 0.6 * R };
  const blue = { x: c.x, y: c.y + 0.6 * R };
  // At 0.19, half of this phase, the eased value is 0.5 and the runner crosses the centre of the
  // zone.
  if (a < 0.38) return { position: lerp(blue, red, easeInOut(a / 0.38)), seizing: false, carrying: false };
  // The flag already counts as carried during the seizure. As the runner stands on the red base,
  // the flag does not jump at either end of the phase.
  if (a < 0.52) return { position: red, seizing: true, carrying: true };
  // 0.52 and 0.48 add up to 1, so the runner reaches its own base exactly at the end of the loop.
  return { position: lerp(red, blue, easeInOut((a - 0.52) / 0.48)), seizing: false, carrying: true };
}

function breachScene(c: Point, R: number, a: number, width: number): Shape[] {
  const red = { x: c.x, y: c.y - 0.6 * R };
  const blue = { x: c.x, y: c.y + 0.6 * R };
  const runner = breachRunner(c, R, a);
  // Traces a flat figure of eight around a point 26 below the red base: the vertical swing runs
  // twice as fast as the horizontal one. Both complete whole cycles, so the path joins up when the
  // loop restarts.
  const defender = {
    x: red.x + 34 * Math.cos(2 * Math.PI * a),
    y: red.y + 26 + 5 * Math.sin(4 * Math.PI * a),
  };
  const shapes: Shape[] = [
    ...zoneRing(c, PURPLE, R, 0.8),
    {
      kind: 'clip',
      x: c.x,
      y: c.y,
      r: R,
      shapes: [
        { kind: 'rect', x: 0, y: c.y - 8, w: width, h: 16, fill: paint(PURPLE, 0.16), tag: 'corridor' },
      ],
    },
    {
      kind: 'line',
      x1: c.x - R,
      y1: c.y,
      x2: c.x + R,
      y2: c.y,
      width: 1,
      stroke: paint(PURPLE, 0.6),
      tag: 'split',
    },
    ...breachBase(red, RED, 'red-base'),
    ...breachBase(blue, CYAN, 'blue-base'),
    ...dot(defender, RED, true, 'defender'),
  ];
  if (runner.seizing) {
    // 0.38 and 0.14 repeat the phase limits of breachRunner and must change with them. At 0.45
    // this is 0.5, giving radius 21 and alpha 0.55.
    const s = (a - 0.38) / 0.14;
    shapes.push({
      kind: 'circle',
      x: red.x,
      y: red.y,
      r: 18 + 6 * s,
      stroke: paint(GREEN, 0.8 - 0.5 * s),
      strokeWidth: 2,
      tag: 'seizing',
    });
  }
  // Added before the runner so that the runner's dot covers the foot of the pole.
  shapes.push(...flag(runner.carrying ? runner.position : red));
  shapes.push(...dot(runner.position, CYAN, true, 'runner'));
  return shapes;
}

function zombieScene(c: Point, R: number, a: number): Shape[] {
  const humanA = at(c, 0.66 * R, 2 * Math.PI * a + 1.1);
  const humanB = at(c, 0.52 * R, -1.6 * Math.PI * a + 3.4);
  const victimStart = at(c, 0.62 * R, 2);
  const infectedStart = { x: c.x - 0.55 * R, y: c.y - 0.35 * R };
  // The infected stops beside the victim, 13 left and 6 down, so the two dots stay
  // distinguishable. It arrives at 0.66, the moment the victim turns, and waits there.
  const infected = lerp(
    infectedStart,
    { x: victimStart.x - 13, y: victimStart.y + 6 },
    easeInOut(Math.min(1, a / 0.66)),
  );
  const turned = a >= 0.66;
  // At 0.66 the eased value is 0, so the victim leaves from where it stood without a jump. By the
  // end of the loop it has covered 30 % of the way towards human A.
  const victim = turned ? lerp(victimStart, humanA, 0.3 * easeIn((a - 0.66) / 0.34)) : victimStart;
  return [
    ...zoneRing(c, GREEN, R),
    ...pulse(humanA, GREEN, clamp01((a - 0.1) * 2.2), 'ping'),
    ...(turned ? pulse(victim, RED, clamp01((a - 0.66) * 3), 'turn-ping') : []),
    ...dot(humanA, GREEN, false, 'human-a'),
    ...dot(humanB, GREEN, false, 'human-b'),
    ...dot(victim, turned ? RED : GREEN, turned, 'victim'),
    ...dot(infected, RED, true, 'infected'),
  ];
}

/** The Bounty needle's tip angle and whether it has settled on the marked player. */
export function bountyNeedle(c: Point, R: number, a: number): { angle: number; settled: boolean } {
  // Starts pointing straight up and makes three clockwise turns, 6 * PI, slowing down towards
  // 0.33.
  if (a < 0.33) return { angle: 6 * Math.PI * easeOutQuart(a / 0.33) - Math.PI / 2, settled: false };
  // Recomputed from the current progress, so the settled needle follows the marked player as that
  // player circles.
  const p1 = bountyPlayer(c, R, a, 1);
  return { angle: Math.atan2(p1.y - c.y, p1.x - c.x), settled: true };
}

export function bountyPlayer(c: Point, R: number, a: number, i: number): Point {
  // Players sit a quarter turn apart at growing distances, 0.46 R for index 0 up to 0.7 R for
  // index 3, and all move 0.6 of a turn per loop.
  return at(c, (0.46 + 0.08 * i) * R, 1.2 * Math.PI * a + (i * Math.PI) / 2);
}

function bountyScene(c: Point, R: number, a: number): Shape[] {
  const players = [0, 1, 2, 3].map((i) => bountyPlayer(c, R, a, i));
  const needle = bountyNeedle(c, R, a);
  const tip = at(c, 0.9 * R, needle.angle);
  const shapes: Shape[] = [
    ...zoneRing(c, AMBER, R, 0.6),
    {
      kind: 'line',
      x1: c.x,
      y1: c.y,
      x2: tip.x,
      y2: tip.y,
      width: 1.5,
      stroke: paint(AMBER, needle.settled ? 0.9 : 0.45),
      round: true,
      tag: 'needle',
    },
  ];
  // The same 0.33 as in bountyNeedle, so the rings begin when the needle settles.
  if (a >= 0.33) {
    // Doubling and wrapping gives two rings in the remaining time. At 0.5 the value is about 0.51,
    // a ring of radius 15 at half opacity.
    const m = (((a - 0.33) / 0.67) * 2) % 1;
    shapes.push({
      kind: 'circle',
      x: players[1].x,
      y: players[1].y,
      r: 8 + 14 * m,
      stroke: paint(AMBER, 1 - m),
      strokeWidth: 1.5,
      tag: 'mark-ping',
    });
  }
  // The chase starts from player 3's place frozen at 0.33, so the dot does not jump when the phase
  // changes. It ends 14 left of and 7 below the marked player, whose current position is the
  // target.
  const chaser =
    a < 0.33
      ? players[3]
      : lerp(
          bountyPlayer(c, R, 0.33, 3),
          { x: players[1].x - 14, y: players[1].y + 7 },
          easeInOut((a - 0.33) / 0.67),
        );
  // The chaser takes the place of player 3, so no separate dot is drawn for that index.
  shapes.push(...dot(players[0], GREY, false, 'p0'));
  shapes.push(...dot(players[2], GREY, false, 'p2'));
  shapes.push(...dot(players[1], AMBER, true, 'marked'));
  shapes.push(...dot(chaser, RED, true, 'chaser'));
  return shapes;
}

/** The whole frame of a mode's diagram at progress a on a canvas of the given size. */
export function guideScene(mode: GameMode, a: number, width: number, height: number): Shape[] {
  const { center, radius } = sceneFrame(width, height);
  // The background comes first and covers the whole canvas opaquely, which wipes the previous
  // frame; paintShapes itself clears nothing.
  const base: Shape[] = [
    { kind: 'rect', x: 0, y: 0, w: width, h: height, fill: paint(BG) },
    ...streets(width, height),
  ];
  switch (mode) {
    case GameMode.BREACH:
      return [...base, ...breachScene(center, radius, a, width)];
    case GameMode.ZOMBIE:
      return [...base, ...zombieScene(center, radius, a)];
    case GameMode.BOUNTY:
      return [...base, ...bountyScene(center, radius, a)];
    // Manhunt is the default, so a mode without a case of its own would get its scene.
    default:
      return [...base, ...manhuntScene(center, radius, a)];
  }
}

/**
 * Expects six hex digits, with or without the hash: #FF2A55 at alpha 0.5 becomes rgba(255, 42, 85,
 * 0.5). A three-digit short form would not parse.
 */
function rgba(p: Paint): string {
  const hex = p.color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, p.alpha))})`;
}

/** Draws a display list on a 2D canvas context. */
export function paintShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[]): void {
  for (const shape of shapes) {
    switch (shape.kind) {
      case 'rect':
        ctx.fillStyle = rgba(shape.fill);
        ctx.fillRect(shape.x, shape.y, shape.w, shape.h);
        break;
      case 'line':
        // Starts a new path; otherwise stroke would draw the earlier lines again.
        ctx.beginPath();
        ctx.moveTo(shape.x1, shape.y1);
        ctx.lineTo(shape.x2, shape.y2);
        ctx.lineWidth = shape.width;
        // Context settings outlast a shape, so the cap is set both ways; a round needle would
        // otherwise affect lines drawn later.
        ctx.lineCap = shape.round ? 'round' : 'butt';
        ctx.strokeStyle = rgba(shape.stroke);
        ctx.stroke();
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(shape.x, shape.y, shape.r, 0, Math.PI * 2);
        // Fill goes before stroke so that an outline lies on top when a circle has both.
        if (shape.fill) {
          ctx.fillStyle = rgba(shape.fill);
          ctx.fill();
        }
        if (shape.stroke) {
          ctx.lineWidth = shape.strokeWidth ?? 1;
          ctx.strokeStyle = rgba(shape.stroke);
          ctx.stroke();
        }
        break;
      case 'poly':
        ctx.beginPath();
        shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
        ctx.closePath();
        ctx.fillStyle = rgba(shape.fill);
        ctx.fill();
        break;
      case 'clip':
        // A clip can only be narrowed, not widened, so it is undone by restoring the saved state.
        // Without the restore, the shapes after the group would be cut to the circle as well.
        ctx.save();
        ctx.beginPath();
        ctx.arc(shape.x, shape.y, shape.r, 0, Math.PI * 2);
        ctx.clip();
        // The recursion draws the group with the same rules, so clips may be nested.
        paintShapes(ctx, shape.shapes);
        ctx.restore();
        break;
    }
  }
}
