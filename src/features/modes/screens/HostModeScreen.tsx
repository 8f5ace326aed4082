/*
 * Shows the modes a host can choose from and sends the chosen one to its rules page. The measured
 * size of the body decides the card height, whether the list scrolls, and the side of the diagram
 * on each card. Every card is one large tap target with a smaller guide button inside it, so the
 * inner button must keep its clicks and keys from reaching the card.
 */
import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import type { GameMode } from '../../../core/models/wire';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { useElementSize } from '../../../shared/widgets/useElementSize';
import { PageAppBar, PageFrame, TagChip } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { ModeDiagram } from '../widgets/ModeDiagram';
import { showModeGuide } from '../widgets/ModeGuide';
import { MODE_DEFINITIONS, MODE_ORDER } from '../../match';
import { CARD_GAP, diagramSide, modeCardHeight } from './modePickerLayout';
import { oneLine } from '../../../shared/widgets/primitives';
import styles from './HostModeScreen.module.css';

/**
 * Used both as the card's padding and in the diagram's size calculation, so the two have to change
 * together.
 */
const CARD_PADDING = 14;

/** The host's mode picker: four cards, each opening that mode's rules, each with its guide. */
export function HostModeScreen() {
  const nav = usePageNavigation();
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(bodyRef);
  // A height of 0, as before the first measurement, counts as 700, which gives four cards of 158
  // and no scrolling.
  const layout = modeCardHeight(height || 700);

  const open = (mode: GameMode) => {
    Haptics.selectionClick();
    // The route holds the mode in lower case, so BREACH opens `/host/breach`.
    nav.push(`/host/${mode.toLowerCase()}`);
  };

  // An unmeasured width counts as 390: the card is 358 wide, 330 inside its padding, and the
  // diagram gets 0.28 × 330 = 92.4, which fits the 130 left inside a card of 158.
  const cardWidth = Math.min(520, (width || 390) - 32);
  const side = diagramSide(cardWidth - 2 * CARD_PADDING, layout.height - 2 * CARD_PADDING);

  return (
    <PageFrame testId="host-mode-screen">
      <PageAppBar title="Host a game" onBack={nav.back} />
      <div
        ref={bodyRef}
        className={styles.hostModeScreenBox}
        style={{ overflowY: layout.scrolls ? 'auto' : 'hidden' }}
      >
        <div className={styles.hostModeScreenColumn} style={{ gap: CARD_GAP }}>
          {MODE_ORDER.map((mode) => (
            <ModeCard
              key={mode}
              mode={mode}
              height={layout.height}
              diagramSize={side}
              onTap={() => open(mode)}
            />
          ))}
        </div>
      </div>
    </PageFrame>
  );
}

function ModeCard({
  mode,
  height,
  diagramSize,
  onTap,
}: {
  mode: GameMode;
  height: number;
  diagramSize: number;
  onTap: () => void;
}) {
  const info = MODE_DEFINITIONS[mode];
  // Only the tag's first letter stays a capital, so that the spoken label reads as a word: a tag
  // "NEW" would be read as "New".
  const label = info.tag
    ? `${info.name}, ${info.tag.charAt(0)}${info.tag.slice(1).toLowerCase()}`
    : info.name;
  // A div has no keyboard activation of its own, so Enter and Space are handled here. Preventing
  // the default also stops Space from scrolling the list.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  // Built as a div with a button role because HTML does not allow the guide's button inside
  // another button.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={`mode-card-${mode.toLowerCase()}`}
      onClick={onTap}
      onKeyDown={onKey}
      className="kv-ripple"
      style={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: CARD_PADDING,
        borderRadius: 16,
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <ModeDiagram mode={mode} size={diagramSize} />
      <div className={styles.modeCardColumn}>
        <div className={styles.modeCardRow}>
          <span
            style={{
              ...oneLine,
              minWidth: 0,
              ...AppTextStyles.displayMd,
            }}
          >
            {info.name.toUpperCase()}
          </span>
          {info.tag && <TagChip label={info.tag} color={info.accent} />}
        </div>
        <span className={styles.modeCardBox} style={{ ...AppTextStyles.bodySm }}>
          {info.tagline}
        </span>
        <HowToPlayLink mode={mode} accent={info.accent} />
      </div>
      <Icon name="chevronRight" size={22} color={AppColors.dim} />
    </div>
  );
}

function HowToPlayLink({ mode, accent }: { mode: GameMode; accent: string }) {
  const openGuide = (e: MouseEvent | KeyboardEvent) => {
    // Without this the click would bubble to the card and open the rules page as well as the
    // guide.
    e.stopPropagation();
    Haptics.selectionClick();
    void showModeGuide(mode);
  };
  // Key presses are stopped too. If they bubbled, the card's handler would cancel the button's own
  // activation and open the rules instead.
  return (
    <button
      type="button"
      data-testid={`how-to-play-${mode.toLowerCase()}`}
      onClick={openGuide}
      onKeyDown={(e) => e.stopPropagation()}
      className={styles.howToPlayLink}
    >
      <Icon name="playCircle" size={16} color={accent} />
      <span
        style={{
          ...oneLine,
          ...TextRoles.linkSm,
          color: accent,
        }}
      >
        How to play
      </span>
    </button>
  );
}
