// The sign-in provider's mark, sized like the kit's icons so buttons can take it as their icon.

export function googleIcon(size: number, color: string) {
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Inter, system-ui, sans-serif',
        fontWeight: 800,
        fontSize: size * 0.85,
        lineHeight: 1,
        color,
      }}
    >
      G
    </span>
  );
}
