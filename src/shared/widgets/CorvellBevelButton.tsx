import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { shiftLightness } from '../../core/theme/palette';
import { AudioService } from '../../core/services/audioService';
import { Haptics } from '../../core/platform/haptics';
import { ScaleDown } from './ScaleDown';
import { usePointerPress } from './usePointerPress';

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
  const [pressed, setPressed] = useState(false);
  const active = onPressed != null;
  const press = usePointerPress({
    onDown: () => {
      void AudioService.instance.playClick();
      Haptics.selectionClick();
      setPressed(true);
    },
    onUp: () => {
      setPressed(false);
      onPressed?.();
    },
    onCancel: () => setPressed(false),
  });

  useEffect(() => {
    if (!active) setPressed(false);
  }, [active]);

  const onKeyboardClick = (e: MouseEvent) => {
    if (e.detail === 0) onPressed?.();
  };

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
      {...(active ? { ...press, onClick: onKeyboardClick } : {})}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        display: 'block',
        width: width ?? '100%',
        height,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'none',
        cursor: active ? 'pointer' : 'default',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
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
