import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/palette';

export interface SettingsGroupCardProps {
  children: ReactNode;
}

/** A rounded card holding a stack of setting rows. */
export function SettingsGroupCard({ children }: SettingsGroupCardProps) {
  return (
    <div
      style={{
        margin: '0 16px',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
