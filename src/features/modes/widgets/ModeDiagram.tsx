/*
 * Draws a small still picture of each mode as SVG, computed from the side of the square it is
 * given. The exported component works out the centre and radius, draws the outer ring, and places
 * one mode's figure inside it. Figure positions scale with the radius, while dot sizes and stroke
 * widths stay fixed.
 */
import type { ReactNode } from 'react';
import type { GameMode } from '../../../core/models/wire';
import { AppColors } from '../../../core/theme/palette';
import styles from './ModeDiagram.module.css';

// The small static diagram on each mode card, drawn for a square of side `size`.

const LINE = AppColors.line;
const RED = AppColors.red;
const GREEN = AppColors.green;
const AMBER = AppColors.amber;
const GREY = AppColors.muted;
const PURPLE = AppColors.violet;
const CYAN = AppColors.cyan;

const deg = (d: number) => (d * Math.PI) / 180;
/**
 * SVG's y axis points down, so angles run clockwise from the right: 90 is the bottom and −90 the
 * top.
 */
const at = (c: number, distance: number, angle: number) => ({
  x: c + distance * Math.cos(angle),
  y: c + distance * Math.sin(angle),
});

function manhunt(c: number, r: number): ReactNode {
  return (
    <>
      <circle cx={c} cy={c} r={4.5} fill={RED} />
      {[35, 160, 265].map((a) => {
        const p = at(c, 0.62 * r, deg(a));
        return <circle key={a} cx={p.x} cy={p.y} r={3.2} fill="none" stroke={GREEN} strokeWidth={1.6} />;
      })}
    </>
  );
}

function zombie(c: number, r: number): ReactNode {
  // This angle is already in radians, about 34°, unlike the degree lists that go through `deg`.
  const human = at(c, 0.66 * r, 0.6);
  return (
    <>
      {[120, 210].map((a) => {
        const p = at(c, 0.45 * r, deg(a));
        return <circle key={a} cx={p.x} cy={p.y} r={4.5} fill={RED} />;
      })}
      <circle cx={human.x} cy={human.y} r={3.2} fill="none" stroke={GREEN} strokeWidth={1.6} />
    </>
  );
}

function bounty(c: number, r: number): ReactNode {
  const players = [-90, 0, 90, 180].map((a) => at(c, 0.58 * r, deg(a)));
  // The first angle is −90, so the marked player is the one at the top; the line from the centre
  // points to it, and the other three are drawn grey.
  const marked = players[0];
  return (
    <>
      <circle cx={marked.x} cy={marked.y} r={4.5} fill={AMBER} />
      <circle
        cx={marked.x}
        cy={marked.y}
        r={9}
        fill="none"
        stroke={AMBER}
        strokeOpacity={140 / 255}
        strokeWidth={1.2}
      />
      {players.slice(1).map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={3.2} fill={GREY} />
      ))}
      <line
        x1={c}
        y1={c}
        x2={marked.x}
        y2={marked.y}
        stroke={AMBER}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
      <circle cx={c} cy={c} r={2.2} fill={AMBER} />
    </>
  );
}

function breachBase(x: number, y: number, color: string, key: string): ReactNode {
  return (
    <g key={key}>
      <circle cx={x} cy={y} r={7.5} fill={color} fillOpacity={0.18} />
      <circle cx={x} cy={y} r={7.5} fill="none" stroke={color} strokeWidth={1.3} />
      <circle cx={x} cy={y} r={2.4} fill={color} />
    </g>
  );
}

/**
 * The band runs across the whole square and is clipped to the ring, as its corners would otherwise
 * stick out. At size 96 the radius is 45, so the bases sit 23.4 above and below the centre.
 */
function breach(c: number, r: number, size: number, clipId: string): ReactNode {
  return (
    <>
      <defs>
        <clipPath id={clipId}>
          <circle cx={c} cy={c} r={r} />
        </clipPath>
      </defs>
      <rect
        x={0}
        y={c - 3.5}
        width={size}
        height={7}
        fill={PURPLE}
        fillOpacity={0.22}
        clipPath={`url(#${clipId})`}
      />
      <line x1={c - r} y1={c} x2={c + r} y2={c} stroke={PURPLE} strokeOpacity={0.7} strokeWidth={1} />
      {breachBase(c, c - 0.52 * r, RED, 'red')}
      {breachBase(c, c + 0.52 * r, CYAN, 'blue')}
    </>
  );
}

export function ModeDiagram({ mode, size }: { mode: GameMode; size: number }) {
  const c = size / 2;
  // The 3 units taken off keep the ring's stroke inside the square, where the edge would cut it.
  const r = size / 2 - 3;
  // SVG ids are shared across the whole page, so the mode is part of the id to keep it apart from
  // other diagrams' ids.
  const clipId = `mode-diagram-clip-${mode}`;
  // MANHUNT is the fallback, so a mode without a branch here would get its picture.
  const body =
    mode === 'BREACH'
      ? breach(c, r, size, clipId)
      : mode === 'ZOMBIE'
        ? zombie(c, r)
        : mode === 'BOUNTY'
          ? bounty(c, r)
          : manhunt(c, r);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      className={styles.modeDiagramBox}
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={LINE} strokeWidth={1.2} />
      {body}
    </svg>
  );
}
