import { useEffect, useRef, useState } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { ScaleDown } from '../widgets/ScaleDown';
import { browserFrames } from './progressController';
import styles from './KvRouletteDial.module.css';

/** n (at least 1) and the selected index clamped into 0..n-1. */
export function dialSelection(optionCount: number, selectedIndex: number): { n: number; s: number } {
  const n = Math.max(1, optionCount);
  const s = Math.min(n - 1, Math.max(0, Math.trunc(selectedIndex)));
  return { n, s };
}

/** Where the needle stops, in turns: four full turns and then the selected tick. */
export function dialFinalTurns(optionCount: number, selectedIndex: number): number {
  const { n, s } = dialSelection(optionCount, selectedIndex);
  return 4 + s / n;
}

/** The needle's angle in radians for a position in turns (0 at the top, clockwise, screen axes). */
export function needleAngle(turns: number): number {
  return turns * 2 * Math.PI - Math.PI / 2;
}

export function easeOutQuart(x: number): number {
  return 1 - (1 - x) ** 4;
}

export interface KvRouletteDialProps {
  options: readonly string[];
  /** The Bounty screen passes 0. */
  selectedIndex?: number;
  /** 1 for an idle dial, 2600 for a mark. */
  spinMs?: number;
  /** Side of the square; 220. */
  size?: number;
  /** Default amber. */
  color?: string;
}

/** A dial whose needle spins down to the picked option; it spins again only when the option count changes. */
export function KvRouletteDial({
  options,
  selectedIndex = 0,
  spinMs = 2600,
  size = 220,
  color = AppColors.amber,
}: KvRouletteDialProps) {
  const { n, s } = dialSelection(options.length, selectedIndex);
  const [spin, setSpin] = useState({ progress: 0, target: dialFinalTurns(options.length, selectedIndex) });
  const spinMsRef = useRef(spinMs);
  spinMsRef.current = spinMs;
  const selectedRef = useRef(selectedIndex);
  selectedRef.current = selectedIndex;

  useEffect(() => {
    // The spin's end and length are taken when it starts; later rebuilds of the same length keep it.
    const target = dialFinalTurns(options.length, selectedRef.current);
    const duration = Math.max(1, spinMsRef.current);
    const start = browserFrames.now();
    let frame: number | null = null;
    setSpin({ progress: 0, target });
    const tick = () => {
      const x = Math.min(1, (browserFrames.now() - start) / duration);
      setSpin({ progress: x, target });
      frame = x < 1 ? browserFrames.request(tick) : null;
    };
    frame = browserFrames.request(tick);
    return () => {
      if (frame !== null) browserFrames.cancel(frame);
    };
  }, [options.length]);

  const settled = spin.progress >= 1;
  const turns = easeOutQuart(spin.progress) * spin.target;
  const r = size / 2;
  const c = size / 2;
  const b = needleAngle(turns);
  const at = (angle: number, distance: number) => [
    c + distance * Math.cos(angle),
    c + distance * Math.sin(angle),
  ];
  const [nx1, ny1] = at(b, 0.28 * r);
  const [nx2, ny2] = at(b, r - 6);
  const text = options.length === 0 ? '--' : options[s].toUpperCase();
  const inset = 0.22 * size;

  return (
    <div
      data-settled={settled}
      data-turns={turns.toFixed(4)}
      className={styles.kvRouletteDialBox}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} aria-hidden className={styles.kvRouletteDialBox2}>
        <circle cx={c} cy={c} r={r - 1} fill="none" stroke={AppColors.line} strokeWidth={1} />
        {Array.from({ length: n }, (_, i) => {
          const a = (i / n) * 2 * Math.PI - Math.PI / 2;
          const [x1, y1] = at(a, r - 10);
          const [x2, y2] = at(a, r - 1);
          return (
            <line
              key={i}
              data-tick
              x1={x1}
              y1={y1}
              x2={x2}
              y2={y2}
              stroke={AppColors.strongLine}
              strokeWidth={1}
            />
          );
        })}
        <line
          data-needle
          x1={nx1}
          y1={ny1}
          x2={nx2}
          y2={ny2}
          stroke={settled ? color : withOpacity(color, 0.55)}
          strokeWidth={settled ? 3 : 2}
          strokeLinecap="round"
        />
        <circle cx={nx2} cy={ny2} r={settled ? 5 : 3} fill={settled ? color : withOpacity(color, 0.55)} />
        {settled && (
          <circle cx={c} cy={c} r={r - 1} fill="none" stroke={withOpacity(color, 0.5)} strokeWidth={2} />
        )}
      </svg>
      <ScaleDown style={{ position: 'absolute', inset }}>
        <span
          data-testid="kv-dial-text"
          aria-live="polite"
          style={{ ...AppTextStyles.hudMd, color: settled ? color : AppColors.dim }}
        >
          {text}
        </span>
      </ScaleDown>
    </div>
  );
}
