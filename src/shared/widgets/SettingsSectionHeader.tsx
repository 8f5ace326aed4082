import { AppColors } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';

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
        ...TextRoles.sectionHeader,
        color: AppColors.muted,
      }}
    >
      {title.toUpperCase()}
    </div>
  );
}
