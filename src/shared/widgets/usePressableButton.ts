import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import { AudioService } from '../../core/services/audioService';
import { usePointerPress, type PointerPressHandlers } from './usePointerPress';

export interface PressableButtonOptions {
  /** False while the button has no action (or is busy): it then takes no touches at all. */
  active: boolean;
  onPressed?: () => void;
  /** Feedback at touch-down, after the click sound. */
  onTouchDown?: () => void;
  /** Feedback just before the action runs, from a tap or the keyboard. */
  onActivate?: () => void;
}

export interface PressableButton {
  pressed: boolean;
  /** Spread onto the `<button>`. */
  buttonProps: Partial<PointerPressHandlers> & {
    onClick?: (e: MouseEvent) => void;
    onContextMenu: (e: MouseEvent) => void;
  };
}

/** The kit buttons' press handling: the click sound and pressed look from touch-down, the action on a
 *  release inside, keyboard activation, and no long-press menu. */
export function usePressableButton({
  active,
  onPressed,
  onTouchDown,
  onActivate,
}: PressableButtonOptions): PressableButton {
  const [pressed, setPressed] = useState(false);
  const press = usePointerPress({
    onDown: () => {
      void AudioService.instance.playClick();
      onTouchDown?.();
      setPressed(true);
    },
    onUp: () => {
      setPressed(false);
      onActivate?.();
      onPressed?.();
    },
    onCancel: () => setPressed(false),
  });

  useEffect(() => {
    if (!active) setPressed(false);
  }, [active]);

  // Keyboard activation arrives as a click without a pointer (detail 0); pointer taps are handled above.
  const onKeyboardClick = (e: MouseEvent) => {
    if (e.detail !== 0) return;
    onActivate?.();
    onPressed?.();
  };

  return {
    pressed,
    buttonProps: {
      ...(active ? { ...press, onClick: onKeyboardClick } : {}),
      onContextMenu: (e) => e.preventDefault(),
    },
  };
}

/** The bare `<button>` the kit buttons draw inside: no chrome of its own, no text selection. */
export function pressableButtonStyle(active: boolean, width: number | string | undefined, height: number) {
  return {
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
  } satisfies CSSProperties;
}
