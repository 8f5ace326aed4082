import { useId } from 'react';
import { AppColors } from '../../core/theme/palette';
import styles from './LogoMark.module.css';

export interface LogoMarkProps {
  size: number;
}

/** The game's mark: a sighting ring over a dark plate. */
export function LogoMark({ size }: LogoMarkProps) {
  const id = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden className={styles.logoMarkBox}>
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={AppColors.logoShade} />
          <stop offset="1" stopColor={AppColors.background} />
        </linearGradient>
      </defs>
      <rect width="64" height="64" fill={`url(#${id}-bg)`} />
      <circle cx="32" cy="32" r="19" fill="none" stroke={AppColors.violet} strokeWidth="2.5" />
      <circle
        cx="32"
        cy="32"
        r="10"
        fill="none"
        stroke={AppColors.violet}
        strokeOpacity="0.55"
        strokeWidth="1.5"
      />
      <path
        d="M32 6v10M32 48v10M6 32h10M48 32h10"
        stroke={AppColors.text}
        strokeWidth="2.5"
        strokeLinecap="round"
      />
      <path d="M32 32 45 19" stroke={AppColors.green} strokeWidth="2.5" strokeLinecap="round" />
      <circle cx="32" cy="32" r="3.2" fill={AppColors.green} />
    </svg>
  );
}
