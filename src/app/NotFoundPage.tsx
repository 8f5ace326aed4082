import * as TextRoles from '../core/theme/textRoles';
import { AppColors } from '../core/theme/palette';
import styles from './NotFoundPage.module.css';

/** Any location that matches no route, and a redirect chain that was refused. */
export function NotFoundPage() {
  return (
    <main data-testid="not-found" className={styles.notFound}>
      <span style={{ ...TextRoles.errorCode, color: AppColors.red }}>PAGE NOT FOUND</span>
    </main>
  );
}
