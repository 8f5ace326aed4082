import type { ReactNode } from 'react';
import styles from './SettingsGroupCard.module.css';

export interface SettingsGroupCardProps {
  children: ReactNode;
}

/** A rounded card holding a stack of setting rows. */
export function SettingsGroupCard({ children }: SettingsGroupCardProps) {
  return <div className={styles.settingsGroupCardColumn}>{children}</div>;
}
