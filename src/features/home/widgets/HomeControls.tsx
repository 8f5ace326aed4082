import { useState, type CSSProperties, type ReactNode } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { AudioService } from '../../../core/services/audioService';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import { TextRoles } from '../../../core/theme/textRoles';
import { CutCornerBorder } from '../../../shared/widgets/CutCornerBorder';
import { Icon } from '../../../shared/widgets/Icon';
import { usePointerPress } from '../../../shared/widgets/usePointerPress';
import { oneLine } from '../../../shared/widgets/primitives';

/** A colour moved `share` of the way toward black. */
export function darken(color: string, share: number): string {
  const hex = color.replace('#', '');
  const ch = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share));
  const h2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return `#${h2(ch(0))}${h2(ch(2))}${h2(ch(4))}`;
}

/** Blurs what lies behind a panel (sigma 6). */
export function PanelBackdrop({
  children,
  edge,
  style,
}: {
  children: ReactNode;
  edge: string;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        backdropFilter: 'blur(6px)',
        WebkitBackdropFilter: 'blur(6px)',
        background: withOpacity(AppColors.background, 0.55),
        border: `1px solid ${edge}`,
        borderRadius: 16,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function ProfilePill({ name, onTap }: { name: string; onTap: () => void }) {
  const initial = name.length > 0 ? name.charAt(0) : 'A';
  return (
    <button
      type="button"
      data-testid="profile-pill"
      aria-label="Profile"
      onClick={onTap}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        minWidth: 0,
        maxWidth: '60%',
      }}
    >
      <PanelBackdrop edge={withOpacity(AppColors.violet, 0.5)} style={{ borderRadius: 20 }}>
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '5px 5px 5px 12px', minWidth: 0 }}
        >
          <span
            style={{
              ...oneLine,
              ...TextRoles.nameTag,
              color: AppColors.text,
            }}
          >
            {name.toUpperCase()}
          </span>
          <span
            style={{
              width: 26,
              height: 26,
              flex: 'none',
              borderRadius: 7,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(AppColors.violet, 0.2),
              border: `1px solid ${withOpacity(AppColors.lightViolet, 0.5)}`,
              ...TextRoles.monoMd,
              color: AppColors.lightViolet,
            }}
          >
            {initial.toUpperCase()}
          </span>
        </span>
      </PanelBackdrop>
    </button>
  );
}

export interface HeroCtaButtonProps {
  title: string;
  subtitle: string;
  color: string;
  testId?: string;
  onAction: () => void;
}

/** The big slab: pressed on touch down (down 3, shadow 4 → 1), fires on touch up. */
export function HeroCtaButton({ title, subtitle, color, testId, onAction }: HeroCtaButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = usePointerPress({
    onDown: () => {
      setPressed(true);
      void AudioService.instance.playClick();
    },
    onUp: () => {
      setPressed(false);
      Haptics.mediumImpact();
      onAction();
    },
    onCancel: () => setPressed(false),
  });
  const drop = pressed ? 1 : 4;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={title}
      {...press}
      onClick={(e) => {
        if (e.detail === 0) onAction();
      }}
      style={{
        display: 'block',
        width: '100%',
        height: 76,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        transform: `translateY(${pressed ? 3 : 0}px)`,
        transition: 'transform 90ms ease-out',
      }}
    >
      <CutCornerBorder
        cut={18}
        side={{ color: withOpacity(AppColors.white, 0.18), width: 1 }}
        fill={color}
        dropEdge={{ color: darken(color, 0.45), dx: 0, dy: drop }}
        style={{ width: '100%', height: '100%' }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 14, height: '100%', padding: '0 20px' }}>
          <Icon name="radar" size={28} color={AppColors.white} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 2,
            }}
          >
            <span style={{ ...TextRoles.alertTitle, color: AppColors.white }}>{title.toUpperCase()}</span>
            <span style={{ ...AppTextStyles.labelBold, color: withOpacity(AppColors.white, 0.85) }}>
              {subtitle}
            </span>
          </span>
          <Icon name="arrowForward" size={24} color={AppColors.white} />
        </span>
      </CutCornerBorder>
    </button>
  );
}

export interface QuickActionCardProps {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  badge?: string;
  badgeColor?: string;
  testId?: string;
  onAction: () => void;
}

/** A card that shrinks to 0.97 while touched and fires on touch up. */
export function QuickActionCard({
  icon,
  color,
  title,
  subtitle,
  badge,
  badgeColor,
  testId,
  onAction,
}: QuickActionCardProps) {
  const [pressed, setPressed] = useState(false);
  const press = usePointerPress({
    onDown: () => {
      setPressed(true);
      void AudioService.instance.playClick();
    },
    onUp: () => {
      setPressed(false);
      Haptics.selectionClick();
      onAction();
    },
    onCancel: () => setPressed(false),
  });
  const tag = badgeColor ?? color;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={title}
      {...press}
      onClick={(e) => {
        if (e.detail === 0) onAction();
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        transform: `scale(${pressed ? 0.97 : 1})`,
        transition: 'transform 90ms ease-out',
        textAlign: 'left',
      }}
    >
      <CutCornerBorder
        cut={14}
        side={{ color: withOpacity(color, 0.35), width: 1 }}
        fill={withOpacity(AppColors.surface, 0.7)}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 16px' }}>
          <span
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(color, 0.14),
            }}
          >
            {icon}
          </span>
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ ...TextRoles.cardTitle, color: AppColors.text }}>{title}</span>
              {badge && (
                <span
                  style={{
                    padding: '1px 6px',
                    borderRadius: 5,
                    border: `1px solid ${withOpacity(tag, 0.6)}`,
                    background: withOpacity(tag, 0.12),
                    ...TextRoles.badgeMicroTracked,
                    color: tag,
                  }}
                >
                  {badge}
                </span>
              )}
            </span>
            <span style={{ ...TextRoles.rowSubtitle, color: AppColors.muted }}>{subtitle}</span>
          </span>
          <Icon name="chevronRight" size={20} color={AppColors.muted} />
        </span>
      </CutCornerBorder>
    </button>
  );
}
