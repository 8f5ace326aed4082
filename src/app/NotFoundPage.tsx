import { textStyle } from '../core/theme/textStyles';
import { AppColors } from '../core/theme/palette';

/** Any location that matches no route, and a redirect chain that was refused. */
export function NotFoundPage() {
  return (
    <main
      data-testid="not-found"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.abyss,
      }}
    >
      <span style={textStyle('spaceMono', 20, 700, { letterSpacing: '2px', color: AppColors.red })}>
        PAGE NOT FOUND
      </span>
    </main>
  );
}
