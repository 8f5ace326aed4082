/*
 * Draws a controlled switch on a native button: a click asks the caller for the opposite of
 * `value`, and the thumb moves only when the caller passes the new value back.
 */
import { AppColors } from '../../core/theme/palette';
import { Haptics } from '../../core/platform/haptics';
import styles from './TacticalSwitch.module.css';

export interface TacticalSwitchProps {
  value: boolean;
  /** Without it the switch is disabled. */
  onChanged?: (value: boolean) => void;
  /** Default violet. */
  activeColor?: string;
  label?: string;
}

const TRACK_W = 52;
const TRACK_H = 32;

/** An on/off switch; the caller holds the value. */
export function TacticalSwitch({
  value,
  onChanged,
  activeColor = AppColors.violet,
  label,
}: TacticalSwitchProps) {
  // Feeds the native `disabled` attribute, so a switch without `onChanged` gives no haptic on a
  // click either.
  const enabled = onChanged != null;
  const thumb = value ? 24 : 16;
  // Centres the thumb vertically: (32 - 24) / 2 = 4 when on, (32 - 16) / 2 = 8 when off. The
  // offsets below also take off the 2 px border, so `left` is 52 - 24 - 4 - 2 = 22 when on and 6
  // when off.
  const inset = (TRACK_H - thumb) / 2;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={() => {
        Haptics.selectionClick();
        onChanged?.(!value);
      }}
      className={styles.tacticalSwitchBox}
      style={{
        width: TRACK_W,
        height: TRACK_H,
        borderRadius: TRACK_H / 2,
        background: value ? activeColor : AppColors.sunken,
        border: `2px solid ${value ? 'transparent' : AppColors.line}`,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
      }}
    >
      <span
        className={styles.tacticalSwitchLayer}
        style={{
          top: inset - 2,
          left: value ? TRACK_W - thumb - inset - 2 : inset - 2,
          width: thumb,
          height: thumb,
          background: value ? AppColors.white : AppColors.dim,
        }}
      />
    </button>
  );
}
