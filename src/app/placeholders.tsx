// Stand-in pages for the match routes, whose screens are built elsewhere; each takes exactly the
// arguments its route hands over.

import { AppColors } from '../core/theme/palette';
import { AppTextStyles } from '../core/theme/textStyles';
import { TextRoles } from '../core/theme/textRoles';
import { CentredPage } from '../shared/widgets/primitives';

function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <CentredPage testId="page" page={title}>
      <h1 style={{ ...AppTextStyles.displayLg, margin: 0 }}>{title}</h1>
      {detail && (
        <p data-testid="page-detail" style={{ ...TextRoles.monoValue, color: AppColors.muted, margin: 0 }}>
          {detail}
        </p>
      )}
    </CentredPage>
  );
}

export function RoleRevealScreen({ code }: { code: string }) {
  return <Placeholder title="ROLE" detail={code} />;
}

export function GameScreen({ code }: { code: string }) {
  return <Placeholder title="MATCH" detail={code} />;
}

export function ResultsScreen({ code }: { code: string }) {
  return <Placeholder title="RESULTS" detail={code} />;
}

export function SpectatorScreen({ code }: { code: string }) {
  return <Placeholder title="SPECTATOR" detail={code} />;
}

export function BreachScreen({ code }: { code: string }) {
  return <Placeholder title="BREACH" detail={code} />;
}

export function BreachResultsScreen({ code }: { code: string }) {
  return <Placeholder title="BREACH RESULTS" detail={code} />;
}
