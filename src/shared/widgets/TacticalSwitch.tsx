import { AppColors } from '../../core/theme/palette';
import { Haptics } from '../../core/platform/haptics';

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
  const enabled = onChanged != null;
  const thumb = value ? 24 : 16;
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
      style={{
        position: 'relative',
        width: TRACK_W,
        height: TRACK_H,
        flex: 'none',
        padding: 0,
        margin: 0,
        borderRadius: TRACK_H / 2,
        background: value ? activeColor : AppColors.sunken,
        border: `2px solid ${value ? 'transparent' : AppColors.line}`,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
        transition: 'background 150ms, border-color 150ms',
        touchAction: 'manipulation',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: inset - 2,
          left: value ? TRACK_W - thumb - inset - 2 : inset - 2,
          width: thumb,
          height: thumb,
          borderRadius: '50%',
          background: value ? AppColors.white : AppColors.dim,
          transition: 'left 150ms ease-out, width 150ms, height 150ms, top 150ms',
        }}
      />
    </button>
  );
}
