import styles from './InsetDivider.module.css';

/** The settings rows' dividing line, indented 16 px from the start. */
export function InsetDivider() {
  return <div role="separator" className={styles.insetDividerBox} />;
}
