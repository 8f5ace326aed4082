// Stand-in pages for the match routes, whose screens are built elsewhere; each takes exactly the
// arguments its route hands over.

import { AppTextStyles } from '../core/theme/textStyles';
import * as TextRoles from '../core/theme/textRoles';
import { CentredPage } from '../shared/widgets/primitives';
import styles from './placeholders.module.css';

/**
 * Shared body of the pages below. The title is both the heading and the `page` value, which tells
 * the pages apart since they share one testId. A missing or empty detail leaves out the paragraph.
 */
function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <CentredPage testId="page" page={title}>
      <h1 className={styles.placeholderText} style={{ ...AppTextStyles.displayLg }}>
        {title}
      </h1>
      {detail && (
        <p
          data-testid="page-detail"
          className={`${styles.placeholderText} ${styles.pageDetail}`}
          style={TextRoles.monoValue}
        >
          {detail}
        </p>
      )}
    </CentredPage>
  );
}

/**
 * The code goes in as the detail, so an empty code leaves the heading alone.
 */
export function RoleRevealScreen({ code }: { code: string }) {
  return <Placeholder title="ROLE" detail={code} />;
}

export function GameScreen({ code }: { code: string }) {
  return <Placeholder title="MATCH" detail={code} />;
}

export function ResultsScreen({ code }: { code: string }) {
  return <Placeholder title="RESULTS" detail={code} />;
}

/**
 * Takes nothing but the code, so the page differs from GameScreen by its title alone.
 */
export function SpectatorScreen({ code }: { code: string }) {
  return <Placeholder title="SPECTATOR" detail={code} />;
}

export function BreachScreen({ code }: { code: string }) {
  return <Placeholder title="BREACH" detail={code} />;
}

/**
 * The title, space included, also becomes the `page` value.
 */
export function BreachResultsScreen({ code }: { code: string }) {
  return <Placeholder title="BREACH RESULTS" detail={code} />;
}
