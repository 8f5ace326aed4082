// The few shapes the pages repeat: a text that stays on one line with an ellipsis, a bare text
// button, and a page that centres its content.

import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../core/theme/palette';

/** One line, cut with an ellipsis (give a flex child `minWidth: 0` so it can shrink). */
export const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const satisfies CSSProperties;

export function OneLineText({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <span data-testid={testId} style={{ minWidth: 0, ...oneLine, ...style }}>
      {children}
    </span>
  );
}

/** A button without chrome: its text or icon is all there is to it. */
export const bareButton = {
  background: 'none',
  border: 'none',
  padding: 4,
  cursor: 'pointer',
} as const satisfies CSSProperties;

export function TextButton({
  children,
  onClick,
  label,
  style,
  testId,
}: {
  children: ReactNode;
  onClick: () => void;
  /** The accessible name, when the content is an icon. */
  label?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ ...bareButton, ...style }}
    >
      {children}
    </button>
  );
}

/** A full-height page whose content sits in the middle, in a column. */
export function CentredPage({
  children,
  gap = 12,
  style,
  testId,
  page,
}: {
  children: ReactNode;
  gap?: number;
  style?: CSSProperties;
  testId?: string;
  /** The page's `data-page` marker. */
  page?: string;
}) {
  return (
    <main
      data-testid={testId}
      data-page={page}
      style={{
        minHeight: '100dvh',
        padding: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        background: AppColors.background,
        textAlign: 'center',
        ...style,
      }}
    >
      {children}
    </main>
  );
}
