/*
 * Shows how a match ended for this player and offers the ways on from there. A results service,
 * built once for each room code, works out the result from the live game state or reports that
 * none is there yet; the component subscribes to both the game and the service, so a change in
 * either redraws it. Navigation and snack bars reach the service through a small port, which keeps
 * it free of React. The effect opens the service after mounting and closes it on leaving. Without
 * a result a notice is drawn, otherwise the full page, whose buttons call back into the service.
 */
import { useEffect, useMemo, useRef } from 'react';
import { PlayerRole } from '../../../../core/models/wire';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { Icon } from '../../../../shared/widgets/Icon';
import { showSnackBar } from '../../../../shared/widgets/overlay';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { StatTile } from '../../../../shared/widgets/StatTile';
import { authProvider } from '../../../auth';
import { ResultsFrame, ResultsNotice } from '../../core/screens/ResultsFrame';
import { MatchSnapshotCard } from '../../core/screens/MatchSnapshotCard';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { gameProvider } from '../gameProvider';
import { manhuntResults, type ResultsPagePort } from '../manhuntResultsService';
import { MatchIcons } from './matchIcons';
import { didWin, outcomeColor, outcomeOf, OUTCOME_TEXTS, RESULTS_TEXTS } from './resultsLogic';
import styles from './ResultsScreen.module.css';

export interface ResultsScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

/** The end of a Manhunt or Zombie match: outcome, card, standing, figures, share and the ways on. */
export function ResultsScreen({ code }: ResultsScreenProps) {
  const state = useNotifier(gameProvider.read());
  const page = usePageContext();
  const nav = useMatchNavigation();
  // The port below is built once per code and would otherwise keep the navigation object of that
  // first render. Writing the ref on every render lets go() reach the current one.
  const navRef = useRef(nav);
  navRef.current = nav;
  // Null when nobody is signed in. The value is read during render without a subscription.
  const userId = authProvider.read().currentUser?.id ?? null;
  // Keyed on the code alone, so redraws keep the same service along with its loading, sharing and
  // rejoining flags. Adding the other values as dependencies could replace the service in the
  // middle of a share or a rejoin.
  const results = useMemo(() => {
    const port: ResultsPagePort = {
      // Read at the time of the call, so work that finishes late can find out whether the page is
      // still there.
      shown: () => page.mounted,
      go: (route) => navRef.current.go(route),
      // Duration and action are added just when they are set, so the snack bar gets no key at all
      // for a missing one. A duration of 0 counts as missing too.
      notify: (text, o) =>
        void showSnackBar(
          <span className={styles.snackBox} style={MatchTextRoles.resultLine}>
            {text}
          </span>,
          {
            ...(o?.durationMs ? { durationMs: o.durationMs } : {}),
            ...(o?.action ? { action: o.action } : {}),
          },
        ),
    };
    return manhuntResults(code, port, userId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);
  // This second subscription redraws the page when the service changes its own flags, even if the
  // game state stands still.
  const { loadingStored, rejoining, sharing } = useNotifier(results);
  // Filled by the snapshot card and passed to share() at the moment of the tap, so the service
  // works on the card as it is then drawn.
  const cardRef = useRef<HTMLDivElement>(null);

  // The service is opened in an effect, not while rendering, because rendering has to stay free of
  // side effects. When the code changes, React closes the old service before it opens the new one.
  useEffect(() => {
    results.open();
    return () => results.close();
  }, [results]);

  // Computed on every render, so the page moves from the notice to the full result as soon as
  // either source can supply one.
  const result = results.resultFor(state);

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render. The button calls home() here, because backToHome() takes a result and
  // there is none.
  if (!result) {
    return (
      <ResultsNotice
        marker="RESULTS"
        state="none"
        loading={loadingStored}
        title={RESULTS_TEXTS.ended}
        action={
          <div style={{ width: '100%', maxWidth: 320 }}>
            <ShadowButton
              label="Back to Home"
              icon={MatchIcons.home}
              height={50}
              onPressed={() => results.home()}
            />
          </div>
        }
      />
    );
  }

  const outcome = outcomeOf(result);
  const won = didWin(result);
  const color = outcomeColor(result);
  const texts = OUTCOME_TEXTS[outcome];
  // In this outcome the match is still running for the others. The card gets the TAGGED badge, and
  // the last two buttons lead back to spectating or out of the match instead of to another round.
  const inProgress = outcome === 'inProgress';

  // The label doubles as the React key below, so two tiles must not share one. The const
  // assertions keep the icon names as literal types, which lets them stand in one list beside the
  // icons from MatchIcons.
  const tiles = [
    { value: result.players, label: 'Players', color: AppColors.text, icon: 'group' as const },
    { value: result.aliveShadows, label: 'Survived', color: AppColors.green, icon: 'eye' as const },
    { value: result.taggedShadows, label: 'Tagged', color: AppColors.red, icon: 'crosshair' as const },
    { value: result.aliveHunters, label: 'Hunters', color: AppColors.amber, icon: 'shield' as const },
    { value: result.pulses, label: 'Pulses', color: AppColors.violet, icon: MatchIcons.sensors },
    { value: result.totalTags, label: 'Total Tags', color: AppColors.red, icon: 'bolt' as const },
  ];

  // The border of the standing card follows survival, while its icon and heading take the outcome
  // colour, so the two can differ. Any role other than HUNTER reads as Shadow. While a share or a
  // rejoin runs, its button gets no handler, so a second tap cannot start the work twice. Host and
  // guests both go through playAgain(); just the label differs.
  return (
    <ResultsFrame
      marker="RESULTS"
      state={outcome}
      glow={color}
      headline={texts.headline}
      headlineTestId="results-headline"
    >
      <MatchSnapshotCard
        ref={cardRef}
        trail={result.trail}
        distanceMeters={result.distanceMeters}
        durationSeconds={result.durationSeconds}
        won={won}
        expired={outcome === 'expired'}
        role={result.myRole}
        survived={result.survived}
        nickname={result.nickname}
        badge={inProgress ? 'TAGGED' : null}
      />
      <p style={{ margin: 0, textAlign: 'center', ...AppTextStyles.bodyMd }}>{texts.line}</p>
      <div
        data-testid="standing"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          borderRadius: 16,
          background: AppColors.surface,
          border: `1px solid ${withOpacity(result.survived ? AppColors.green : AppColors.red, 0.35)}`,
        }}
      >
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: withOpacity(color, 0.12),
            border: `1px solid ${withOpacity(color, 0.5)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={result.survived ? 'shield' : 'warning'} size={22} color={color} />
        </span>
        <div>
          <div style={{ ...AppTextStyles.headingSm, color }}>
            {result.survived ? 'You survived' : 'You were tagged'}
          </div>
          <div style={AppTextStyles.bodySm}>
            {result.myRole === PlayerRole.HUNTER ? 'Playing as Hunter' : 'Playing as Shadow'}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="barChart" size={16} color={AppColors.muted} />
        <span style={AppTextStyles.headingSm}>Match Stats</span>
      </div>
      <div data-testid="match-stats" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {tiles.map((t) => (
          <div key={t.label} style={{ aspectRatio: '1.3' }}>
            <StatTile icon={t.icon} value={String(t.value)} label={t.label} color={t.color} />
          </div>
        ))}
      </div>
      <ShadowButton
        label="Share Snapshot"
        outlined
        icon="share"
        height={48}
        isLoading={sharing}
        onPressed={sharing ? undefined : () => void results.share(cardRef.current)}
      />
      {inProgress ? (
        <>
          <ShadowButton
            label="Back to Spectating"
            cutCorner
            icon="eye"
            height={56}
            onPressed={() => results.backToSpectating()}
          />
          <ShadowButton
            label="Exit to Home"
            outlined
            color={AppColors.muted}
            icon="logout"
            height={50}
            onPressed={() => void results.exitToHome()}
          />
        </>
      ) : (
        <>
          <ShadowButton
            label={result.isHost ? 'Play Again' : 'Rejoin Lobby'}
            cutCorner
            icon={MatchIcons.replay}
            height={56}
            isLoading={rejoining}
            onPressed={rejoining ? undefined : () => void results.playAgain(result)}
          />
          <ShadowButton
            label="Back to Home"
            outlined
            color={AppColors.muted}
            icon={MatchIcons.home}
            height={50}
            onPressed={() => results.backToHome(result)}
          />
        </>
      )}
    </ResultsFrame>
  );
}
