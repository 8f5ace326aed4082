/*
 * Supplies the hub's controls: a bordered panel, the profile pill and two kinds of action button.
 * The panel is the shared base, used by the pill here and by the hub's banners. Both action
 * buttons follow one pattern: a local pressed flag drives the look, pointer handlers play the
 * feedback and fire the action on release, and a separate click handler serves activation without
 * a pointer. They know nothing of permissions or routes; the caller's callback decides what
 * happens.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { AudioService } from '../../../core/services/audioService';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { CutCornerBorder } from '../../../shared/widgets/CutCornerBorder';
import { Icon } from '../../../shared/widgets/Icon';
import { usePointerPress } from '../../../shared/widgets/usePointerPress';
import { oneLine } from '../../../shared/widgets/primitives';
import styles from './HomeControls.module.css';

/** A colour moved `share` of the way toward black. */
export function darken(color: string, share: number): string {
  // Needs six hex digits, with or without '#', because the channels are cut at fixed positions 0,
  // 2 and 4. Anything after the sixth digit is ignored.
  const hex = color.replace('#', '');
  // Scales one channel and rounds it. For '#FF8000' and a share of 0.45, 255 becomes 140 (8C), 128
  // becomes 70 (46) and 0 stays 0, giving '#8C4600'. The share must lie between 0 and 1, or a
  // channel leaves its range.
  const ch = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share));
  // The padding keeps a small channel two digits wide: 5 must become '05', or the joined colour
  // would be too short.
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
  /**
   * A complete CSS colour for the one-pixel border; callers pass it with its opacity already
   * applied.
   */
  edge: string;
  style?: CSSProperties;
}) {
  // The caller's style is spread last and so wins over the defaults: the profile pill's radius of
  // 20 replaces the 16 set here. A `border` in it would likewise replace the edge.
  return (
    <div
      className={styles.panelBackdropBox}
      style={{ border: `1px solid ${edge}`, borderRadius: 16, ...style }}
    >
      {children}
    </div>
  );
}

export function ProfilePill({ name, onTap }: { name: string; onTap: () => void }) {
  // An empty name still gets a letter in the badge. The hub never passes one, as it falls back to
  // 'AGENT' first.
  const initial = name.length > 0 ? name.charAt(0) : 'A';
  return (
    <button
      type="button"
      data-testid="profile-pill"
      aria-label="Profile"
      onClick={onTap}
      className={styles.profilePill}
    >
      <PanelBackdrop edge={withOpacity(AppColors.violet, 0.5)} style={{ borderRadius: 20 }}>
        <span className={styles.profilePillRow}>
          <span
            style={{
              ...oneLine,
              ...TextRoles.nameTag,
              color: AppColors.text,
            }}
          >
            {name.toUpperCase()}
          </span>
          <span className={styles.profilePillRow2} style={TextRoles.monoMd}>
            {initial.toUpperCase()}
          </span>
        </span>
      </PanelBackdrop>
    </button>
  );
}

export interface HeroCtaButtonProps {
  /**
   * Serves as the accessible label as written, while the slab draws it in capitals.
   */
  title: string;
  subtitle: string;
  color: string;
  testId?: string;
  /**
   * Called on release of a press or on a click made without a pointer; a cancelled press does not
   * call it.
   */
  onAction: () => void;
}

/** The big slab: pressed on touch down (down 3, shadow 4 → 1), fires on touch up. */
export function HeroCtaButton({ title, subtitle, color, testId, onAction }: HeroCtaButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The sound belongs to the touch down and the action to the release, so a press answers at once
  // yet can still be called off.
  const press = usePointerPress({
    onDown: () => {
      setPressed(true);
      void AudioService.instance.playClick();
    },
    // The flag is cleared before the action runs, so the slab is already told to rise when the
    // callback navigates away.
    onUp: () => {
      setPressed(false);
      Haptics.mediumImpact();
      onAction();
    },
    // Lets the slab rise again without haptics or action; without it a cancelled touch would leave
    // it looking pressed.
    onCancel: () => setPressed(false),
  });
  // Offsets add up to the same depth: at rest 0 + 4, pressed 3 + 1. The shadow's lower edge
  // therefore stays put while the face sinks towards it.
  const drop = pressed ? 1 : 4;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={title}
      {...press}
      onClick={(e) => {
        // A click from the keyboard has detail 0, while a pointer click counts from 1. The
        // pointer's action has already run in `onUp`, so without this test it would run twice.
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
        <span className={styles.heroCtaButtonRow}>
          <Icon name="radar" size={28} color={AppColors.white} />
          <span className={styles.heroCtaButtonColumn}>
            <span className={styles.heroCtaButtonBox} style={TextRoles.alertTitle}>
              {title.toUpperCase()}
            </span>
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
  /**
   * Tints the badge's text, border and background; the card's own colour is used when it is left
   * out.
   */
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
  // Same order as in `HeroCtaButton`, with a different haptic on release: sound on down, then
  // reset, haptic and action on up.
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
  // Affects the badge alone; the card's edge and the icon's tile keep `color`.
  const tag = badgeColor ?? color;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={title}
      {...press}
      onClick={(e) => {
        // Keyboard activation only, for the same reason as in `HeroCtaButton`: a pointer press has
        // already fired through `onUp`.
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
        <span className={styles.quickActionCardRow}>
          <span className={styles.quickActionCardRow2} style={{ background: withOpacity(color, 0.14) }}>
            {icon}
          </span>
          <span className={styles.quickActionCardColumn}>
            <span className={styles.quickActionCardRow3}>
              <span className={styles.quickActionCardBox} style={TextRoles.cardTitle}>
                {title}
              </span>
              {badge && (
                <span
                  className={styles.quickActionCardText}
                  style={{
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
            <span className={styles.quickActionCardBox2} style={TextRoles.rowSubtitle}>
              {subtitle}
            </span>
          </span>
          <Icon name="chevronRight" size={20} color={AppColors.muted} />
        </span>
      </CutCornerBorder>
    </button>
  );
}
