import { AppColors } from '../../core/theme/palette';
import { textStyle } from '../../core/theme/textStyles';

export interface SettingsSectionHeaderProps {
  title: string;
}

export function SettingsSectionHeader({ title }: SettingsSectionHeaderProps) {
  return (
    <div
      role="heading"
      aria-level={3}
      style={{
        padding: '20px 16px 6px',
        ...textStyle('inter', 11, 600, { letterSpacing: '0.9px', color: AppColors.muted }),
      }}
    >
      {title.toUpperCase()}
    </div>
  );
}
