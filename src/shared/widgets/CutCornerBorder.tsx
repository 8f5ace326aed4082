import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useElementSize } from './useElementSize';
import styles from './CutCornerBorder.module.css';

// The tactical outline: a rectangle whose top-right and bottom-left corners are cut at 45 degrees.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface BorderSide {
  color: string;
  width: number;
  style?: 'solid' | 'none';
}

export interface DropEdge {
  color: string;
  dx: number;
  dy: number;
}

/** The corner cut actually used: `cut` limited to 0..half the shortest side. */
export function clampCut(rect: Rect, cut: number): number {
  const shortest = Math.max(0, Math.min(rect.right - rect.left, rect.bottom - rect.top));
  return Math.min(Math.max(0, cut), shortest / 2);
}

/** The outline's corners, clockwise from the top-left. */
export function cutCornerPoints(rect: Rect, cut: number): Array<[number, number]> {
  const c = clampCut(rect, cut);
  const { left, top, right, bottom } = rect;
  return [
    [left, top],
    [right - c, top],
    [right, top + c],
    [right, bottom],
    [left + c, bottom],
    [left, bottom - c],
  ];
}

/** The closed outline as SVG path data. */
export function cutCornerPath(rect: Rect, cut: number): string {
  const [first, ...rest] = cutCornerPoints(rect, cut);
  const n = (v: number) => Number(v.toFixed(3));
  return `M${n(first[0])} ${n(first[1])}${rest.map(([x, y]) => `L${n(x)} ${n(y)}`).join('')}Z`;
}

export function shrinkRect(rect: Rect, by: number): Rect {
  return { left: rect.left + by, top: rect.top + by, right: rect.right - by, bottom: rect.bottom - by };
}

/** A CSS clip-path of the same outline for a box of any size. */
export function cutCornerClipPath(cut: number): string {
  const c = `${Math.max(0, cut)}px`;
  return `polygon(0 0, calc(100% - ${c}) 0, 100% ${c}, 100% 100%, ${c} 100%, 0 calc(100% - ${c}))`;
}

export interface CutCornerBorderProps {
  cut: number;
  side: BorderSide;
  /** Fill inside the outline. */
  fill?: string;
  /** A hard shadow edge: the filled outline again, offset and without blur. */
  dropEdge?: DropEdge;
  /** Clips the content to the outline. */
  clipContent?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

export function CutCornerBorder({
  cut,
  side,
  fill,
  dropEdge,
  clipContent,
  style,
  children,
}: CutCornerBorderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const rect: Rect = { left: 0, top: 0, right: width, bottom: height };
  const drawn = width > 0 && height > 0;
  const stroked = side.style !== 'none' && side.width > 0;
  return (
    <div ref={ref} className={styles.cutCornerBorderBox} style={{ ...style }}>
      {drawn && (
        <svg width={width} height={height} aria-hidden className={styles.cutCornerBorderLayer}>
          {dropEdge && fill && (
            <path
              d={cutCornerPath(rect, cut)}
              fill={dropEdge.color}
              transform={`translate(${dropEdge.dx} ${dropEdge.dy})`}
            />
          )}
          {fill && <path d={cutCornerPath(rect, cut)} fill={fill} />}
          {stroked && (
            <path
              data-outline
              d={cutCornerPath(shrinkRect(rect, side.width / 2), cut)}
              fill="none"
              stroke={side.color}
              strokeWidth={side.width}
            />
          )}
        </svg>
      )}
      <div
        className={styles.cutCornerBorderBox2}
        style={{ clipPath: clipContent ? cutCornerClipPath(cut) : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
