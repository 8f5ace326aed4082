// The few shapes the pages repeat: a text that stays on one line with an ellipsis, a bare text
// button, and a page that centres its content.

import type { CSSProperties, ReactNode } from 'react';
import styles from './primitives.module.css';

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
    <span data-testid={testId} className={styles.oneLineText} style={{ ...oneLine, ...style }}>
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
    <main data-testid={testId} data-page={page} className={styles.centredPage} style={{ gap, ...style }}>
      {children}
    </main>
  );
}
