import * as TextRoles from '../core/theme/textRoles';
import styles from './NotFoundPage.module.css';

/** Any location that matches no route, and a redirect chain that was refused. */
export function NotFoundPage() {
  return (
    <main data-testid="not-found" className={styles.notFound}>
      <span className={styles.notFoundPageBox} style={TextRoles.errorCode}>
        PAGE NOT FOUND
      </span>
    </main>
  );
}
