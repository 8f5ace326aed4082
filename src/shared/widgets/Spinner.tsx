/*
 * Draws a loading ring as an SVG circle whose stroke covers 70 % of its circumference, leaving an
 * open arc.
 */
import styles from './kit.module.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
}

/** An indeterminate circular progress spinner. */
export function Spinner({ size = 22, strokeWidth = 2.5, color = 'currentColor' }: SpinnerProps) {
  // Half the stroke lies outside the radius, so its width comes off first: 22 and 2.5 give 9.75.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} role="progressbar" aria-label="Loading" className={styles.spinner}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
