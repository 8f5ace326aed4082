import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../core/theme/appTheme';
import styles from './DialogSurface.module.css';

export interface DialogSurfaceProps {
  children: ReactNode;
  background?: string;
  /** A CSS border, e.g. a solid line in the palette's green. */
  border?: string;
  radius?: number;
  padding?: number | string;
  style?: CSSProperties;
}

/** The card a dialog sits on: the theme's raised surface with its 20 px corners. */
export function DialogSurface({
  children,
  background,
  border,
  radius,
  padding = 24,
  style,
}: DialogSurfaceProps) {
  const theme = AppTheme.darkTheme.dialog;
  return (
    <div
      className={styles.dialogSurfaceBox}
      style={{
        background: background ?? theme.background,
        border,
        borderRadius: radius ?? theme.radius,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
