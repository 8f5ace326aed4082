import { TextRoles } from '../core/theme/textRoles';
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
      <span style={{ ...TextRoles.errorCode, color: AppColors.red }}>PAGE NOT FOUND</span>
    </main>
  );
}
