/*
 * Presents the rules of one mode as a resizable sheet with a looping diagram. The opener hands the
 * sheet to the shared overlay and passes the overlay's close function in as its callback. The
 * sheet looks up two tables with the same mode: the match definitions for name, tag, tagline and
 * accent, and the local text table for steps, note and win line. The diagram turns elapsed time
 * into a loop progress, asks guideScene for a list of shapes and has paintShapes draw them. Frames
 * go straight to the canvas without React state, while dragging the handle changes state and
 * re-renders the sheet.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { GameMode } from '../../../core/models/wire';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { showSheet } from '../../../shared/widgets/overlay';
import { useElementSize } from '../../../shared/widgets/useElementSize';
import { TagChip } from '../../../shared/widgets/PageChrome';
import { GUIDE_LOOP_MS, guideScene, paintShapes } from './guideScenes';
import { MODE_DEFINITIONS } from '../../match';
import styles from './ModeGuide.module.css';

interface GuideText {
  /**
   * The tuple type holds a mode to exactly three steps, which the sheet numbers 1 to 3.
   */
  readonly steps: readonly [string, string, string];
  /**
   * Null leaves out the note paragraph between the steps and the win line.
   */
  readonly note: string | null;
  readonly win: string;
}

/**
 * Keyed by the full GameMode type, so a new mode does not compile until it has its text. Figures
 * such as the 30 seconds are plain wording, not read from match settings, and must be kept in step
 * with the rules by hand.
 */
export const GUIDE_TEXT: Record<GameMode, GuideText> = {
  MANHUNT: {
    steps: [
      'Hunters start where the room was opened. Everyone else scatters.',
      'Every few minutes your position pings to the Hunters. Keep moving.',
      'The play zone shrinks on a timer. Outside it for 30 seconds and you are out.',
    ],
    note: null,
    win: 'Shadows win by lasting the full clock. Hunters win by tagging every one of them.',
  },
  BREACH: {
    steps: [
      'Two teams, two bases, one flag each, split by a corridor.',
      'Inside their base you are safe \u2014 but only for as long as the host allows.',
      'Break out before that clock runs down, dodge them, and reach your own base.',
    ],
    note: 'Tagged in the open, or caught by the base clock, and the flag goes home and so do you. Stay too long on their flag and it kills you.',
    win: 'First team to the capture target wins. Level at full time goes to the next capture.',
  },
  ZOMBIE: {
    steps: [
      'One player starts infected. Everyone else starts human.',
      'Get tagged and you turn, and start hunting with the horde.',
      'Humans ping their position to the horde on the same timer.',
    ],
    note: null,
    win: 'Humans win by being uninfected at full time. The horde wins by turning everybody.',
  },
  BOUNTY: {
    steps: [
      'Everyone carries a bounty, and everyone can tag everyone.',
      'Tag someone and you take all of it. Get tagged and you are out.',
      'Every so often one player is marked: their position shows to the whole room.',
    ],
    note: 'Being marked pays: outlast the window and you bank a bonus. Tagging the marked player pays half again on top of what they carry.',
    win: 'Last one standing wins. If the clock runs out first, the biggest bounty takes it.',
  },
};

/** The looping diagram of a mode, painted on a canvas that fills its box. */
export function ModeGuideAnimation({ mode, height = 210 }: { mode: GameMode; height?: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Only the width is measured; the height comes from the prop.
  const { width } = useElementSize(boxRef);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Until the box has a measured width there is nothing to size the canvas to. The effect
    // depends on width, so it runs again once a real one arrives.
    if (!canvas || width <= 0) return;
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    // The bitmap is sized in device pixels and the scene in CSS pixels: a box 300 wide at ratio 2
    // gets a 600-pixel bitmap but is still laid out as 300.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const started = performance.now();
    // Progress stays within one loop and so can't equal -1, which means the first frame is
    // painted.
    let last = -1;
    let frame = 0;
    const draw = (now: number) => {
      // The remainder wraps time into one loop: 11250 ms after the start leaves 2250 of 9000, a
      // progress of 0.25.
      const progress = ((now - started) % GUIDE_LOOP_MS) / GUIDE_LOOP_MS;
      if (progress !== last) {
        last = progress;
        // This replaces the transform instead of multiplying it as scale() would, so the ratio
        // does not build up from frame to frame.
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintShapes(ctx, guideScene(mode, progress, width, height));
      }
      // Requested even when the paint was skipped, otherwise the loop would stop there.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Cancels the pending frame on unmount or when mode or size changes, so two loops never paint
    // the same canvas. The new run starts again from progress 0.
    return () => cancelAnimationFrame(frame);
  }, [mode, width, height]);

  return (
    <div
      ref={boxRef}
      data-testid="mode-guide-animation"
      className={styles.modeGuideAnimation}
      style={{ height }}
    >
      <canvas ref={canvasRef} className={styles.modeGuideAnimationBox} style={{ height }} aria-hidden />
    </div>
  );
}

/**
 * One numbered rule: the accent colours the digit and its border, and at 12 % opacity the badge
 * behind it.
 */
function GuideStep({ number, text, color }: { number: number; text: string; color: string }) {
  return (
    <div className={styles.guideStepRow}>
      <span
        className={styles.guideStepRow2}
        style={{
          borderRadius: 6,
          background: withOpacity(color, 0.12),
          border: `1px solid ${color}`,
          ...TextRoles.monoMd,
          color,
        }}
      >
        {number}
      </span>
      <span className={styles.guideStepText} style={{ ...AppTextStyles.bodyMd, color: AppColors.text }}>
        {text}
      </span>
    </div>
  );
}

/**
 * Sheet heights as fractions of the viewport: the height on opening, the least it can rest at, and
 * the most it can be dragged to.
 */
const OPEN_FRACTION = 0.72;
const MIN_FRACTION = 0.5;
const MAX_FRACTION = 0.92;

/** The how-to-play sheet of a mode; dragging its handle resizes it, below the minimum closes it. */
export function ModeGuideSheet({ mode, onClose }: { mode: GameMode; onClose?: () => void }) {
  const info = MODE_DEFINITIONS[mode];
  const text = GUIDE_TEXT[mode];
  const [fraction, setFraction] = useState(OPEN_FRACTION);
  // Null means no drag is in progress. It is a ref because changing it needs no render.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    // Capture keeps move and up events coming to the handle after the pointer has left its small
    // area.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const dy = e.clientY - drag.current.startY;
    // Measured from the start of the drag, not from the last move, so clamping loses no distance.
    // In an 800-pixel window, pulling down 160 from 0.72 gives 0.72 - 0.2 = 0.52.
    const next = drag.current.startFraction - dy / window.innerHeight;
    // The lower bound during a drag is 0.4, below the resting minimum of 0.5, so that the sheet
    // can reach the range where letting go closes it.
    setFraction(Math.min(MAX_FRACTION, Math.max(MIN_FRACTION * 0.8, next)));
  };
  const onUp = () => {
    // Without a drag there is nothing to settle, so a stray up or cancel neither closes nor
    // resizes the sheet.
    if (!drag.current) return;
    drag.current = null;
    // Released at 0.42 the sheet closes; released at 0.52 it stays there. A cancelled pointer is
    // handled in the same way as a release.
    if (fraction < MIN_FRACTION) onClose?.();
    else setFraction((f) => Math.min(MAX_FRACTION, Math.max(MIN_FRACTION, f)));
  };

  return (
    <div
      data-testid={`mode-guide-${mode.toLowerCase()}`}
      className={styles.modeGuideSheet}
      style={{ height: `${fraction * 100}dvh` }}
    >
      <div
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        className={styles.modeGuideSheetRow}
      >
        <span className={styles.modeGuideSheetBox} />
      </div>
      <div className={styles.modeGuideSheetBox2}>
        <div className={styles.modeGuideSheetRow2}>
          <h2 className={styles.modeGuideSheetText} style={{ ...AppTextStyles.displayLg }}>
            {info.name.toUpperCase()}
          </h2>
          {info.tag && <TagChip label={info.tag} color={info.accent} fill />}
        </div>
        <p className={styles.modeGuideSheetText2} style={{ ...AppTextStyles.bodyMd, color: info.accent }}>
          {info.tagline}
        </p>
        <ModeGuideAnimation mode={mode} />
        <div className={styles.modeGuideSheetColumn}>
          {text.steps.map((step, i) => (
            <GuideStep key={i} number={i + 1} text={step} color={info.accent} />
          ))}
        </div>
        {text.note && (
          <p data-testid="guide-note" className={styles.guideNote} style={{ ...AppTextStyles.bodySm }}>
            {text.note}
          </p>
        )}
        <div
          className={styles.modeGuideSheetRow3}
          style={{
            borderRadius: 14,
            background: withOpacity(info.accent, 0.08),
            border: `1px solid ${withOpacity(info.accent, 0.5)}`,
          }}
        >
          <Icon name="trophy" size={18} color={info.accent} />
          <span style={{ ...AppTextStyles.bodySm }}>{text.win}</span>
        </div>
      </div>
    </div>
  );
}

/** Opens a mode's guide; resolves when it closes. */
export async function showModeGuide(mode: GameMode): Promise<void> {
  // The overlay supplies close; the arrow function calls it without a value, matching the void
  // result.
  await showSheet<void>((close) => <ModeGuideSheet mode={mode} onClose={() => close()} />, {
    background: 'transparent',
    radius: 22,
    label: `How to play ${MODE_DEFINITIONS[mode].name}`,
  });
}
