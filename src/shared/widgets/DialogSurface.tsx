import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../core/theme/appTheme';

export interface DialogSurfaceProps {
  children: ReactNode;
  background?: string;
  /** A CSS border, e.g. `2.5px solid #00E676`. */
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
      style={{
        width: 'min(100%, 560px)',
        minWidth: 280,
        maxHeight: '100%',
        overflowY: 'auto',
        background: background ?? theme.background,
        border,
        borderRadius: radius ?? theme.radius,
        padding,
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
