import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import type { GameMode } from '../../../core/models/wire';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import { TextRoles } from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { useElementSize } from '../../../shared/widgets/useElementSize';
import { PageAppBar, PageFrame, TagChip } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { ModeDiagram } from '../widgets/ModeDiagram';
import { showModeGuide } from '../widgets/ModeGuide';
import { MODE_DEFINITIONS, MODE_ORDER } from '../../match';
import { CARD_GAP, diagramSide, modeCardHeight } from './modePickerLayout';
import { oneLine } from '../../../shared/widgets/primitives';

const CARD_PADDING = 14;

/** The host's mode picker: four cards, each opening that mode's rules, each with its guide. */
export function HostModeScreen() {
  const nav = usePageNavigation();
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(bodyRef);
  const layout = modeCardHeight(height || 700);

  const open = (mode: GameMode) => {
    Haptics.selectionClick();
    nav.push(`/host/${mode.toLowerCase()}`);
  };

  const cardWidth = Math.min(520, (width || 390) - 32);
  const side = diagramSide(cardWidth - 2 * CARD_PADDING, layout.height - 2 * CARD_PADDING);

  return (
    <PageFrame testId="host-mode-screen">
      <PageAppBar title="Host a game" onBack={nav.back} />
      <div
        ref={bodyRef}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: layout.scrolls ? 'auto' : 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: CARD_GAP,
          }}
        >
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
  const label = info.tag
    ? `${info.name}, ${info.tag.charAt(0)}${info.tag.slice(1).toLowerCase()}`
    : info.name;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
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
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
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
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ...AppTextStyles.bodySm,
          }}
        >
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
    e.stopPropagation();
    Haptics.selectionClick();
    void showModeGuide(mode);
  };
  return (
    <button
      type="button"
      data-testid={`how-to-play-${mode.toLowerCase()}`}
      onClick={openGuide}
      onKeyDown={(e) => e.stopPropagation()}
      style={{
        alignSelf: 'flex-start',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 0',
        margin: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        maxWidth: '100%',
      }}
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
