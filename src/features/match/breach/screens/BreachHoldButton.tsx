// Press and hold to take or capture a flag: the fill grows from the middle over the hold time,
// drains at the same pace when let go, and a full hold runs the action once.

import { useEffect, useRef, useState } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { ProgressController, type FrameScheduler } from '../../../../shared/hud/progressController';
import { usePointerPress } from '../../../../shared/widgets/usePointerPress';
import styles from './BreachHoldButton.module.css';

export interface BreachHoldButtonProps {
  label: string;
  color: string;
  /**
   * The controller reads this when it is created on the first press, so a new value given to a
   * mounted button does not change a hold already set up. ActionArea gives its two hold buttons
   * different keys for this reason.
   */
  holdMs: number;
  /**
   * The resolved boolean is ignored: true, false and a rejection lead to the same reset of the
   * fill.
   */
  action: () => Promise<boolean>;
  /** Animation frames; the browser's unless given (tests). */
  frames?: FrameScheduler;
}

export function BreachHoldButton({ label, color, holdMs, action, frames }: BreachHoldButtonProps) {
  // Progress from 0 to 1. The fill is centred from it: at 0.4 it starts at 30% and is 40% wide,
  // which leaves 30% free on the right.
  const [value, setValue] = useState(0);
  // True from a completed hold until the action settles. While it is set, start, cancel and a
  // second fire return at once, so releasing the button cannot drain the fill or run the action
  // twice.
  const firing = useRef(false);
  const mounted = useRef(true);
  const actionRef = useRef(action);
  // The controller keeps the fire closure of the render that created it, so the newest action has
  // to be reached through this ref.
  actionRef.current = action;
  const controllerRef = useRef<ProgressController | null>(null);

  const controller = (): ProgressController => {
    // The hold time is taken once, when the button is first shown.
    controllerRef.current ??= new ProgressController(
      holdMs,
      setValue,
      () => void fire(),
      ...(frames ? [frames] : []),
    );
    return controllerRef.current;
  };

  const fire = async () => {
    if (firing.current) return;
    firing.current = true;
    Haptics.heavyImpact();
    try {
      await actionRef.current();
    } catch {
      // the engine announces what went wrong
    }
    // After unmounting, the controller is already disposed and dropped, so there is nothing to
    // reset.
    if (!mounted.current) return;
    controllerRef.current?.reset();
    firing.current = false;
  };

  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs. Left at false, fire would return early and firing would stay
    // true.
    mounted.current = true;
    return () => {
      mounted.current = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, []);

  const start = () => {
    if (firing.current) return;
    Haptics.selectionClick();
    controller().forward();
  };
  const cancel = () => {
    if (firing.current) return;
    // Without an earlier press there is no controller yet, and a stray release does nothing.
    controllerRef.current?.reverse();
  };
  const press = usePointerPress({ onDown: start, onUp: cancel, onCancel: cancel });

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${label}, press and hold`}
      data-testid="breach-hold"
      data-progress={value.toFixed(3)}
      {...press}
      onKeyDown={(e) => {
        // A held key keeps sending keydown events; skipping the repeats gives one haptic and one
        // start per press. preventDefault keeps Space from scrolling the page.
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
          e.preventDefault();
          start();
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') cancel();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        height: 56,
        borderRadius: 14,
        background: AppColors.surface,
        border: `1.6px solid ${color}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
      }}
    >
      <div
        aria-hidden
        className={styles.breachHoldButtonLayer}
        style={{
          left: `${(1 - value) * 50}%`,
          width: `${value * 100}%`,
          background: withOpacity(color, 0.35),
        }}
      />
      <div className={styles.breachHoldButtonRow} style={{ ...MatchTextRoles.holdLabel, color }}>
        {label.toUpperCase()}
      </div>
    </div>
  );
}
