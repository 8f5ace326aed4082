/*
 * Renders the mark and the wordmark as a single labelled image, so assistive technology reads one
 * name instead of the parts. The compact flag picks the size, the text style and the layout.
 */
import { AppColors, withOpacity } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { LogoMark } from './LogoMark';
import styles from './GameLogo.module.css';

export interface GameLogoProps {
  compact?: boolean;
}

/** The logo mark and the wordmark, in a row (compact) or stacked with a violet bar. */
export function GameLogo({ compact = false }: GameLogoProps) {
  const s = compact ? 32 : 64;
  // The corner radius scales with the mark: 8.32 at size 32 and 16.64 at size 64.
  const radius = 0.26 * s;
  // The 1.2 px border takes 2.4 px off each dimension, so the inner box and LogoMark measure 61.6
  // at size 64.
  const mark = (
    <div
      className={styles.gameLogoRow}
      style={{
        width: s,
        height: s,
        borderRadius: radius,
        border: `1.2px solid ${withOpacity(AppColors.violet, 0.6)}`,
      }}
    >
      <div
        className={styles.gameLogoText}
        style={{ width: s - 2.4, height: s - 2.4, borderRadius: radius - 1 }}
      >
        <LogoMark size={s - 2.4} />
      </div>
    </div>
  );
  const word = (
    <span
      style={{
        ...(compact ? TextRoles.logoWordmarkCompact : TextRoles.logoWordmark),
        color: AppColors.text,
      }}
    >
      KESTRIVANE
    </span>
  );
  if (compact) {
    return (
      <div role="img" aria-label="Kestrivane" className={styles.gameLogoRow2}>
        {mark}
        {word}
      </div>
    );
  }
  return (
    <div role="img" aria-label="Kestrivane" className={styles.gameLogoColumn}>
      {mark}
      <div className={styles.gameLogoSpacer} />
      {word}
      <div className={styles.gameLogoSpacer2} />
      <div className={styles.gameLogoBox} />
    </div>
  );
}
