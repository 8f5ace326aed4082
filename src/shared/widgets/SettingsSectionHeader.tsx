/*
 * Renders a section title in capitals, with role and aria-level making the plain div a level 3
 * heading for assistive technology.
 */
import * as TextRoles from '../../core/theme/textRoles';
import styles from './SettingsSectionHeader.module.css';

export interface SettingsSectionHeaderProps {
  title: string;
}

export function SettingsSectionHeader({ title }: SettingsSectionHeaderProps) {
  return (
    <div
      role="heading"
      aria-level={3}
      className={styles.settingsSectionHeaderText}
      style={TextRoles.sectionHeader}
    >
      {title.toUpperCase()}
    </div>
  );
}
