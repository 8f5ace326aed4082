// The frame both team-less and team results pages share: the page with its marker, the outcome's
// glow from the top, and one scrolling column under the headline; and the centred notice a
// results page shows while its result loads or when it has none.

import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import { Spinner } from '../../../../shared/widgets/Spinner';

export interface ResultsFrameProps {
  /** The page's marker for the browser tests (`data-page`). */
  marker: string;
  /** What the page shows (`data-state`). */
  state: string;
  /** The outcome colour the glow is drawn in. */
  glow: string;
  headline: string;
  /** The headline's colour; the text colour by default. */
  headlineColor?: string;
  headlineTestId: string;
  /** Space between the column's items. */
  gap?: number;
  children: ReactNode;
}

export function ResultsFrame(p: ResultsFrameProps) {
  return (
    <main
      data-testid="page"
      data-page={p.marker}
      data-state={p.state}
      style={{
        position: 'relative',
        height: '100dvh',
        overflowY: 'auto',
        background: `radial-gradient(120% 60% at 50% 0%, ${withOpacity(p.glow, 0.1)}, transparent), ${AppColors.background}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: p.gap ?? 14,
          padding:
            'calc(16px + env(safe-area-inset-top, 0px)) 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <h1
          data-testid={p.headlineTestId}
          style={{
            margin: 0,
            textAlign: 'center',
            ...AppTextStyles.displayLg,
            ...(p.headlineColor ? { color: p.headlineColor } : {}),
          }}
        >
          {p.headline}
        </h1>
        {p.children}
      </div>
    </main>
  );
}

export interface ResultsNoticeProps {
  marker: string;
  state: string;
  /** The result is still being read: a spinner only. */
  loading: boolean;
  /** Shown once loading is over. */
  title: string;
  /** The way out under the title. */
  action: ReactNode;
}

/** A results page without a result to show: a spinner while it loads, else a title and a way out. */
export function ResultsNotice(p: ResultsNoticeProps) {
  return (
    <main
      data-testid="page"
      data-page={p.marker}
      data-state={p.state}
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        padding: 24,
        boxSizing: 'border-box',
        background: AppColors.background,
      }}
    >
      {p.loading ? (
        <Spinner size={28} strokeWidth={2} color={AppColors.violet} />
      ) : (
        <>
          <h1 style={{ margin: 0, textAlign: 'center', ...AppTextStyles.headingMd }}>{p.title}</h1>
          {p.action}
        </>
      )}
    </main>
  );
}
