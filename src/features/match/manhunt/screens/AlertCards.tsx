/*
 * Draws the match warnings as a stack of cards. NotificationStack passes the game state and the
 * own player's role to alertCards, which decides which cards appear and in what order; the code
 * here turns each kind into markup. The two warning cards are red, while the banner is red for a
 * kill notice and amber otherwise. A tap on the location card goes back to the caller through
 * onRetryLocation. Nothing is remembered between renders, so a card disappears as soon as the
 * state no longer calls for it.
 */
import { useEffect, useRef } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { Icon } from '../../../../shared/widgets/Icon';
import type { GameState } from '../gameState';
import { alertCards, type AlertCard } from './alertLogic';
import styles from './AlertCards.module.css';

const RED_GROUND = MatchColors.alertGround;

/**
 * The one colour drives both the border and its glow at 0.3 opacity. Callers may widen the outline
 * from 1.5 px, as the out-of-bounds card does with 2 to stand out from the location card.
 */
function cardStyle(color: string, ground: string, outline = 1.5) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 14px',
    borderRadius: 14,
    background: ground,
    border: `${outline}px solid ${color}`,
    boxShadow: `0 0 16px ${withOpacity(color, 0.3)}`,
  } as const;
}

const title = (color: string) => ({ ...MatchTextRoles.alertTag, color });
const line = { ...MatchTextRoles.alertCaption, color: AppColors.text };

/**
 * Extract picks the banner member out of the AlertCard union, so header, text and killNotice can
 * be read without a further kind check.
 */
function BannerCard({ card }: { card: Extract<AlertCard, { kind: 'banner' }> }) {
  const ref = useRef<HTMLDivElement>(null);
  // Every new text slides and fades in again.
  useEffect(() => {
    // Both optional steps matter: the ref may be empty, and an environment without the Web
    // Animations API, such as jsdom, has no animate method. The card then just appears in place.
    ref.current?.animate?.(
      [
        { transform: 'translateY(-35%)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ],
      { duration: 350, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }, [card.text]);
  const color = card.killNotice ? AppColors.red : AppColors.amber;
  return (
    <div
      ref={ref}
      data-testid="alert-banner"
      data-kind={card.killNotice ? 'kill' : 'tactical'}
      style={cardStyle(color, card.killNotice ? RED_GROUND : AppColors.surface)}
    >
      <Icon name={card.killNotice ? 'error' : 'notifications'} size={22} color={color} />
      <div className={styles.bannerCardText}>
        <div style={{ ...TextRoles.statusTag, color }}>{card.header}</div>
        <div className={styles.bannerCardBox} style={TextRoles.emphasisSm}>
          {card.text}
        </div>
      </div>
    </div>
  );
}

export interface NotificationStackProps {
  state: GameState;
  onRetryLocation: () => void;
}

/** The warnings under the HUD: no location, out of bounds, the banner, in that order. */
export function NotificationStack({ state, onRetryLocation }: NotificationStackProps) {
  // The role lives on the player row, not at the top of the state, so it is added by hand. It is
  // undefined while there is no own player.
  const cards = alertCards({ ...state, role: state.myPlayer?.role });
  // Returning null leaves no empty stack element in the layout.
  if (cards.length === 0) return null;
  return (
    <div data-testid="alert-stack" className={styles.alertStack}>
      {cards.map((card) => {
        if (card.kind === 'noLocation')
          return (
            <button
              key="noLocation"
              type="button"
              data-testid="alert-no-location"
              onClick={() => {
                Haptics.selectionClick();
                onRetryLocation();
              }}
              style={{
                ...cardStyle(AppColors.red, RED_GROUND),
                textAlign: 'left',
                cursor: 'pointer',
                width: '100%',
              }}
            >
              <Icon name="locationOff" size={22} color={AppColors.red} />
              <div className={styles.notificationStackBox}>
                <div style={title(AppColors.red)}>{card.title}</div>
                <div style={line}>{card.line}</div>
              </div>
              <Icon name="refresh" size={20} color={AppColors.red} />
            </button>
          );
        if (card.kind === 'outOfBounds')
          return (
            <div
              key="outOfBounds"
              data-testid="alert-out-of-bounds"
              style={cardStyle(AppColors.red, RED_GROUND, 2)}
            >
              <Icon name="warning" size={24} color={AppColors.red} />
              <div className={styles.notificationStackBox}>
                <div style={title(AppColors.red)}>{card.title}</div>
                <div style={line}>{card.line}</div>
              </div>
              <span className={styles.notificationStackBox2} style={MatchTextRoles.alertFigure}>
                {card.seconds}
              </span>
            </div>
          );
        // The banner is the remaining kind after the two returns above, which is how the type
        // narrows for BannerCard. Its constant key keeps the same element mounted when the text
        // changes, so the replay relies on the effect in BannerCard and not on a remount.
        return <BannerCard key="banner" card={card} />;
      })}
    </div>
  );
}
