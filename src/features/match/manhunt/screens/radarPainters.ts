// The radar's canvas drawings: the dial with its ticks, letters and blips, the needle, the sweep.
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import type { Blip } from './radarLogic';

export const RADAR_SIZE = 320;

/**
 * Must run before the paint functions, which neither clear nor scale. Null means the browser gave
 * no 2D context, and the caller has nothing to draw on.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, size = RADAR_SIZE): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const ratio = window.devicePixelRatio || 1;
  // Setting a canvas's width wipes it and resets its drawing state, so that happens only when the
  // pixel size changes. A size of 320 at ratio 2 gives a 640-pixel buffer.
  if (canvas.width !== Math.round(size * ratio)) {
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
  }
  // Replaces the transform instead of multiplying it, so repeated calls don't add up; all later
  // coordinates are in CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size, size);
  return ctx;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
/** A point at `r` from the centre, `deg` clockwise from the top. */
const at = (c: number, r: number, deg: number) =>
  [c + r * Math.sin(rad(deg)), c - r * Math.cos(rad(deg))] as const;

/**
 * Draws with north at the top; the phone's heading plays no part here. Blips come last, so they
 * lie over ticks and letters.
 */
export function paintDial(ctx: CanvasRenderingContext2D, blips: readonly Blip[], size = RADAR_SIZE): void {
  const c = size / 2;
  const r = size / 2;
  ctx.lineWidth = 1;
  const ring = (radius: number, color: string) => {
    ctx.strokeStyle = color;
    ctx.beginPath();
    ctx.arc(c, c, radius, 0, Math.PI * 2);
    ctx.stroke();
  };
  ring(r - 6, AppColors.line);
  ring(0.72 * r, withOpacity(AppColors.line, 0.5));
  ring(0.44 * r, withOpacity(AppColors.line, 0.5));
  ctx.strokeStyle = withOpacity(AppColors.line, 0.5);
  ctx.beginPath();
  ctx.moveTo(c, 16);
  ctx.lineTo(c, size - 16);
  ctx.moveTo(16, c);
  ctx.lineTo(size - 16, c);
  ctx.stroke();
  for (let i = 0; i < 72; i++) {
    // One tick per 5 degrees: every 18th falls on a cardinal point and is longest, every 6th marks
    // 30 degrees, and the rest are short.
    const len = i % 18 === 0 ? 10 : i % 6 === 0 ? 6 : 3;
    ctx.strokeStyle = i % 18 === 0 ? withOpacity(AppColors.text, 0.6) : AppColors.line;
    const [x0, y0] = at(c, r - 6, i * 5);
    const [x1, y1] = at(c, r - 6 - len, i * 5);
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
  ctx.font = "700 12px 'Space Mono', monospace";
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  (['N', 'E', 'S', 'W'] as const).forEach((letter, i) => {
    const [x, y] = at(c, r - 28, i * 90);
    ctx.fillStyle = letter === 'N' ? AppColors.red : AppColors.text;
    ctx.fillText(letter, x, y);
  });
  for (const b of blips) {
    // Blips sit at a fixed radius, between the ticks and the letters, so they show direction but
    // not distance.
    const [x, y] = at(c, r - 18, b.bearing);
    ctx.fillStyle = withOpacity(b.color, 89 / 255);
    ctx.beginPath();
    ctx.arc(x, y, 8, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = b.color;
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, Math.PI * 2);
    ctx.fill();
  }
}

export function paintNeedle(
  ctx: CanvasRenderingContext2D,
  color: string,
  locked: boolean,
  size = RADAR_SIZE,
): void {
  const x0 = size / 2;
  const y0 = size / 2 - size / 2;
  const yc = size / 2;
  // The path is symmetrical about the centre line: at size 320 the tip is at y 18, the shoulders
  // at 52 and the flat base at 116, which leaves the hub free.
  const outline = () => {
    ctx.beginPath();
    ctx.moveTo(x0, y0 + 18);
    ctx.lineTo(x0 - 7, y0 + 52);
    ctx.lineTo(x0 - 2, yc - 44);
    ctx.lineTo(x0 + 2, yc - 44);
    ctx.lineTo(x0 + 7, y0 + 52);
    ctx.closePath();
  };
  // Saving and restoring confines the blur and the wide stroke to the glow; otherwise the solid
  // needle would be blurred too.
  ctx.save();
  ctx.filter = 'blur(8px)';
  ctx.strokeStyle = withOpacity(color, 0.35);
  ctx.lineWidth = 6;
  outline();
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = color;
  outline();
  ctx.fill();
  ctx.fillStyle = AppColors.white;
  ctx.beginPath();
  ctx.arc(x0, y0 + 22, 2.5, 0, Math.PI * 2);
  ctx.fill();
  if (locked) {
    ctx.strokeStyle = AppColors.green;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    // The two sides mirror one corner bracket around the tip, and a single stroke draws both.
    for (const side of [-1, 1]) {
      ctx.moveTo(x0 + side * 18, y0 + 10);
      ctx.lineTo(x0 + side * 12, y0 + 10);
      ctx.moveTo(x0 + side * 18, y0 + 10);
      ctx.lineTo(x0 + side * 18, y0 + 24);
    }
    ctx.stroke();
  }
}

export function paintSweep(ctx: CanvasRenderingContext2D, color: string, size = RADAR_SIZE): void {
  const c = size / 2;
  // Angle 0 of a conic gradient points right and runs clockwise. The first 0.75 is transparent, so
  // the visible wedge runs from the top to the right and is strongest at its leading edge.
  const g = ctx.createConicGradient(0, c, c);
  g.addColorStop(0, withOpacity(color, 0));
  g.addColorStop(0.75, withOpacity(color, 0));
  g.addColorStop(1, withOpacity(color, 0.8));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(c, c, size / 2 - 8, 0, Math.PI * 2);
  ctx.fill();
}
