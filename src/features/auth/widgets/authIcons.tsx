import styles from './authIcons.module.css';
// The sign-in provider's mark, sized like the kit's icons so buttons can take it as their icon.

export function googleIcon(size: number, color: string) {
  return (
    <span
      aria-hidden
      className={styles.googleIconRow}
      style={{
        width: size,
        height: size,
        fontFamily: 'Inter, system-ui, sans-serif',
        fontWeight: 800,
        fontSize: size * 0.85,
        color,
      }}
    >
      G
    </span>
  );
}
