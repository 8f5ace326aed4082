import styles from './kit.module.css';
import layout from './RadarPulse.module.css';

export interface RadarPulseProps {
  color: string;
  /** Side of the square; screens use 34, 48, 60 and 110. */
  size: number;
}

/** A ring that grows and fades from the centre every 1.8 s, around a fixed dot. */
export function RadarPulse({ color, size }: RadarPulseProps) {
  const c = size / 2;
  return (
    <svg width={size} height={size} aria-hidden className={layout.radarPulseBox}>
      <circle
        className={styles.radarRing}
        cx={c}
        cy={c}
        r={size / 2}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        vectorEffect="non-scaling-stroke"
      />
      <circle cx={c} cy={c} r={5} fill={color} />
    </svg>
  );
}
