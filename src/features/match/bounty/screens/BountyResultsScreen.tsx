// The Bounty standings and results page: the player's outcome, final figures and the room's
// standings. A player who is out while the match goes on can watch the count still in and leave
// at any time. It records nothing; leaving returns the engine to its initial state.

import { useEffect, useState } from 'react';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import { KvHoldButton } from '../../../../shared/hud/KvHoldButton';
import { KvHudFrame } from '../../../../shared/hud/KvHudFrame';
import { KvRankRow } from '../../../../shared/hud/KvRankRow';
import { KvStatTile } from '../../../../shared/hud/KvStatTile';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { usePageNavigation } from '../../../../shared/widgets/pageNavigation';
import { RadarPulse } from '../../../../shared/widgets/RadarPulse';
import { bountyProvider } from '../bountyProvider';
import { bountyResultsService } from '../bountyResultsService';
import { rankSubtitle, resultsHeadline, type HeadlineTone } from '../bountyRules';
import { BountyTiming } from '../bountyTiming';
import { BountyPage } from './BountyPageParts';
import { useSignedInUserId } from './useSignedInUserId';
import styles from './BountyResultsScreen.module.css';

/**
 * Typed as a full record over HeadlineTone, so adding a tone to the rules fails type checking
 * until it has a colour here.
 */
const TONES: Record<HeadlineTone, string> = {
  amber: AppColors.amber,
  red: AppColors.red,
  text: AppColors.text,
};

/**
 * Draws entirely from the engine's state. The results service is used for two things only, opening
 * the room by its code and leaving it.
 */
export function BountyResultsScreen({ code }: { code: string }) {
  const engine = bountyProvider.read();
  const state = useNotifier(engine);
  const page = usePageContext();
  const nav = usePageNavigation();
  const me = useSignedInUserId();
  // Kept in state so that the same service object serves both open and leave, and so that a redraw
  // does not hand the effect below a new dependency and open the room again.
  const [results] = useState(bountyResultsService);

  // Runs on first display and again when the code changes. The callback lets the service ask,
  // after its own waiting, whether the page is still there.
  useEffect(() => {
    void results.open(code, () => page.mounted);
  }, [code, results, page]);

  // Shared by the back control and the hold button. The service lets go of the match before the
  // navigation starts, so the home page is not reached with this match still held.
  const leave = () => {
    results.leave();
    nav.go('/');
  };

  // Null until the standings contain the signed-in player's row. Until then the final figures stay
  // hidden and the headline gets no rank, so it cannot announce a win on missing data.
  const mine = state.leaderboard.find((r) => r.userId === me) ?? null;
  const running = !state.isOver;
  // A player who is out while others play gets "YOU ARE OUT". Once the match is over, rank 1 gives
  // "YOU TOOK IT" even if the player is no longer alive, since that rule is tested first; rank 4
  // and out gives "ELIMINATED".
  const headline = resultsHeadline(state.amAlive, mine?.rank ?? null, running);

  // An empty leaderboard is drawn as a radar pulse, not as an empty list. Rows keep the order the
  // state holds, with the rank as key when a row has an empty user id. The leave button must be
  // held for 1200 ms while the match runs and 600 ms once it is over.
  const body = (
    <div className={styles.bountyResultsScreenColumn}>
      <div>
        <h2
          data-testid="bounty-headline"
          className={styles.bountyHeadline}
          style={{ ...AppTextStyles.displayMd, color: TONES[headline.tone], letterSpacing: '2px' }}
        >
          {headline.text}
        </h2>
        {running && !state.amAlive && (
          <p
            data-testid="bounty-still-running"
            className={styles.bountyStillRunning}
            style={{ ...AppTextStyles.bodySm, color: AppColors.muted }}
          >
            {state.alive} still running. Watch it out or head home.
          </p>
        )}
      </div>
      {mine && (
        <div data-testid="bounty-final" className={styles.bountyFinal}>
          <KvStatTile label="Final" value={String(mine.bounty)} color={AppColors.amber} large />
          <KvStatTile label="Peak" value={String(mine.peak)} />
          <KvStatTile label="Tags" value={String(mine.tags)} />
        </div>
      )}
      <span style={{ ...AppTextStyles.label, color: AppColors.muted, letterSpacing: '2px' }}>
        {running ? 'STANDINGS' : 'FINAL'}
      </span>
      <div className={styles.bountyStandings} data-testid="bounty-standings">
        {state.leaderboard.length === 0 ? (
          <div className={styles.bountyResultsScreenRow}>
            <RadarPulse color={AppColors.red} size={80} />
          </div>
        ) : (
          state.leaderboard.map((r) => (
            <KvRankRow
              key={r.userId || r.rank}
              rank={r.rank}
              name={r.nickname}
              score={String(r.bounty)}
              highlight={r.userId === me}
              subtitle={rankSubtitle(r)}
            />
          ))
        )}
      </div>
      <KvHoldButton
        label={running ? 'Leave and go home' : 'Back to home'}
        holdMs={running ? BountyTiming.leaveHoldRunningMs : BountyTiming.leaveHoldOverMs}
        color={AppColors.violet}
        onComplete={leave}
      />
    </div>
  );

  // The frame's back control calls the same leave function as the hold button, but without the
  // hold.
  return (
    <BountyPage marker="BOUNTY RESULTS">
      <KvHudFrame title={`Bounty · ${code}`} onBack={leave} padding={16} body={body} />
    </BountyPage>
  );
}
