import { AppColors, withOpacity } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';
import { LogoMark } from './LogoMark';

export interface GameLogoProps {
  compact?: boolean;
}

/** The logo mark and the wordmark, in a row (compact) or stacked with a violet bar. */
export function GameLogo({ compact = false }: GameLogoProps) {
  const s = compact ? 32 : 64;
  const radius = 0.26 * s;
  const mark = (
    <div
      style={{
        width: s,
        height: s,
        flex: 'none',
        borderRadius: radius,
        border: `1.2px solid ${withOpacity(AppColors.violet, 0.6)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: s - 2.4, height: s - 2.4, borderRadius: radius - 1, overflow: 'hidden' }}>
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
      <div
        role="img"
        aria-label="Kestrivane"
        style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}
      >
        {mark}
        {word}
      </div>
    );
  }
  return (
    <div
      role="img"
      aria-label="Kestrivane"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {mark}
      <div style={{ height: 14 }} />
      {word}
      <div style={{ height: 6 }} />
      <div style={{ width: 48, height: 2, background: AppColors.violet }} />
    </div>
  );
}
