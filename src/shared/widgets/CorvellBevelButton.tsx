/*
 * Builds a button from two stacked layers: a fixed darker edge at the bottom and a face that moves
 * over it. usePressableButton supplies the pressed state and handlers, and the face's top offset
 * follows that state. Without onPressed the button is disabled.
 */
import type { ReactNode } from 'react';
import { shiftLightness } from '../../core/theme/palette';
import { Haptics } from '../../core/platform/haptics';
import { ScaleDown } from './ScaleDown';
import { pressableButtonStyle, usePressableButton } from './usePressableButton';

export interface CorvellBevelButtonProps {
  child: ReactNode;
  onPressed?: () => void;
  color: string;
  /** Default: `color` with its lightness lowered by 0.12. */
  edgeColor?: string;
  width?: number | string;
  height: number;
  radius: number;
  borderColor: string;
  /** Accessible name when `child` is not plain text. */
  label?: string;
}

/**
 * Both layers are shorter than the button by LIP. With borders counted in the height, a 48 px
 * button has 45 px layers, leaving 3 px of edge visible at rest and 1 px when pressed. Keep TRAVEL
 * below LIP or the edge disappears.
 */
const LIP = 3;
const TRAVEL = 2;

export function bevelEdgeColor(color: string): string {
  return shiftLightness(color, -0.12);
}

/** A raised key with a lip under its face; the face sinks while pressed. */
export function CorvellBevelButton({
  child,
  onPressed,
  color,
  edgeColor,
  width,
  height,
  radius,
  borderColor,
  label,
}: CorvellBevelButtonProps) {
  const active = onPressed != null;
  const { pressed, buttonProps } = usePressableButton({
    active,
    onPressed,
    onTouchDown: () => Haptics.selectionClick(),
  });

  const layer = {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    height: height - LIP,
    borderRadius: radius,
    border: `1.5px solid ${borderColor}`,
  };

  return (
    <button
      type="button"
      disabled={!active}
      aria-label={label}
      {...buttonProps}
      style={{ position: 'relative', ...pressableButtonStyle(active, width, height) }}
    >
      <span style={{ ...layer, bottom: 0, background: edgeColor ?? bevelEdgeColor(color) }} />
      <span
        data-face
        style={{
          ...layer,
          top: pressed ? TRAVEL : 0,
          background: color,
          transition: 'top 60ms ease-out',
          padding: '2px 4px',
          display: 'flex',
        }}
      >
        <ScaleDown style={{ width: '100%', height: '100%' }}>{child}</ScaleDown>
      </span>
    </button>
  );
}
