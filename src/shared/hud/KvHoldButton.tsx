/*
 * Renders a bar that must be held to confirm, driven by one ProgressController kept in a ref.
 * Presses by pointer or key call forward, releases and cancels call reverse, and each change of
 * value goes through setValue into the fill's width. Reaching 1 runs the completion callback,
 * which calls the haptic and onComplete and then resets to 0. That callback outlives the render
 * that created it, so it reads enabled and onComplete from refs that are refreshed on every
 * render.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { Haptics } from '../../core/platform/haptics';
import { CutCornerBorder } from '../widgets/CutCornerBorder';
import { usePointerPress } from '../widgets/usePointerPress';
import { ProgressController } from './progressController';
import styles from './KvHoldButton.module.css';

export interface KvHoldButtonProps {
  label: string;
  onComplete: () => void;
  /** Screens use 600 and 1200. */
  holdMs?: number;
  /** Default amber. */
  color?: string;
  enabled?: boolean;
}

/**
 * A press-and-hold confirm bar: it fills while held, drains at the same speed when let go, and
 * fires once on reaching the end. A disabled bar never fires, even when disabled mid-hold.
 */
export function KvHoldButton({
  label,
  onComplete,
  holdMs = 1200,
  color = AppColors.amber,
  enabled = true,
}: KvHoldButtonProps) {
  const [value, setValue] = useState(0);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const controllerRef = useRef<ProgressController | null>(null);

  const controller = () => {
    controllerRef.current ??= new ProgressController(holdMs, setValue, () => {
      const c = controllerRef.current;
      if (!c) return;
      // A last check at the end of the fill, in case the bar was disabled but the effect below has
      // not reversed it yet. The bar then drains instead of confirming.
      if (!enabledRef.current) {
        c.reverse();
        return;
      }
      Haptics.heavyImpact();
      onCompleteRef.current();
      c.reset();
    });
    return controllerRef.current;
  };

  // Without a dependency list this runs after every render and also creates the controller on
  // mount. Writing the duration leaves a running movement at its old speed, because the controller
  // copies it only when a movement starts.
  useEffect(() => {
    controller().durationMs = holdMs;
  });

  useEffect(() => {
    if (!enabled) controllerRef.current?.reverse();
  }, [enabled]);

  useEffect(
    () => () => {
      // Cancels the pending frame so that setValue is not called after unmount. Clearing the ref
      // lets controller() build a fresh one if the effects run again, as they do in Strict Mode.
      controllerRef.current?.dispose();
      controllerRef.current = null;
    },
    [],
  );

  const down = () => {
    if (!enabledRef.current) return;
    Haptics.selectionClick();
    controller().forward();
  };
  const up = () => controllerRef.current?.reverse();
  const press = usePointerPress({ onDown: down, onUp: up, onCancel: up });

  const onKeyDown = (e: KeyboardEvent) => {
    // A key held down sends repeated keydown events. Without the repeat check, a key still down
    // after completion would begin a second hold.
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      down();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    // Not tied to enabled, so letting go of the key drains the bar in either state.
    if (e.key === ' ' || e.key === 'Enter') up();
  };

  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={`${label} (press and hold)`}
      data-progress={value.toFixed(3)}
      {...press}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <CutCornerBorder
        cut={14}
        fill={AppColors.raised}
        side={{ color: enabled ? withOpacity(color, 0.7) : AppColors.line, width: 1 }}
        clipContent
        style={{ height: 60 }}
      >
        <div
          data-testid="kv-hold-fill"
          className={styles.kvHoldFill}
          style={{ width: `${value * 100}%`, background: withOpacity(color, 0.28) }}
        />
        <div
          className={styles.kvHoldButtonRow}
          style={{
            ...AppTextStyles.labelBold,
            letterSpacing: '2px',
            color: enabled ? AppColors.text : AppColors.dim,
          }}
        >
          {label.toUpperCase()}
        </div>
      </CutCornerBorder>
    </div>
  );
}
