// The end of a Breach match: the outcome from this player's side, the final score, the match
// card and the captures. It draws the results service's state and calls it: the service records
// the result once, follows the host back into the reopened lobby and ends the engine's match on
// every way off.

import { useEffect, useMemo, useRef } from 'react';
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachTeam, PlayerRole } from '../../../../core/models/wire';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { showSnackBar } from '../../../../shared/widgets/overlay';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { ResultsFrame, ResultsNotice } from '../../core/screens/ResultsFrame';
import { MatchSnapshotCard } from '../../core/screens/MatchSnapshotCard';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { breachResults } from '../breachResultsService';
import { BreachColors, teamColor, teamName } from './breachColors';
import { capturers, headlineOf, iWon, scoreOfTeam, winningTeam } from './breachResultsLogic';
import styles from './BreachResultsScreen.module.css';

/**
 * The loading notice, the "gone" notice and the full results share this marker, so only the state
 * value ('loading', 'gone' or 'results') tells them apart.
 */
export const BREACH_RESULTS_PAGE = 'BREACH RESULTS';

function Side({ team, score, subtitle }: { team: BreachTeam; score: number; subtitle?: string }) {
  const c = teamColor(team);
  return (
    <div className={styles.sideColumn}>
      <span style={{ ...MatchTextRoles.scoreFigure, color: c }}>{score}</span>
      <span style={{ ...MatchTextRoles.teamName, color: c }}>{teamName(team)}</span>
      {subtitle && (
        <span className={styles.sideBox} style={MatchTextRoles.microBody}>
          {subtitle}
        </span>
      )}
    </div>
  );
}

function FinalScore({ room, myTeam }: { room: GameSessionModel; myTeam: BreachTeam | null }) {
  // The player's own team goes on the left: with red on 2 and blue on 3, a blue player reads 3 — 2
  // and a red player 2 — 3. Without a team, red takes the left and neither side is labelled "You".
  const left = myTeam ?? BreachTeam.red;
  const right = left === BreachTeam.red ? BreachTeam.blue : BreachTeam.red;
  return (
    <div data-testid="breach-final-score" className={styles.breachFinalScore}>
      <Side team={left} score={scoreOfTeam(room, left)} subtitle={myTeam ? 'You' : undefined} />
      <span className={styles.finalScoreBox} style={MatchTextRoles.scoreDash}>
        —
      </span>
      <Side team={right} score={scoreOfTeam(room, right)} />
    </div>
  );
}

function Captures({ players }: { players: readonly SessionPlayerModel[] }) {
  // An empty list gets a sentence instead of an empty box, so the breach-captures element exists
  // only when there is at least one row.
  const rows = capturers(players);
  if (rows.length === 0) {
    return (
      <p className={styles.capturesText} style={AppTextStyles.bodyMd}>
        No flags were captured.
      </p>
    );
  }
  // The key falls back to the user id when a row's id is empty. The colour checks the team first
  // because teamColor turns null into red, which would show a player without a team as a red one.
  return (
    <div data-testid="breach-captures" className={styles.breachCaptures}>
      {rows.map((p) => (
        <div key={p.id || p.userId} className={styles.capturesRow}>
          <span
            className={styles.capturesBox}
            style={{ background: p.team ? teamColor(p.team) : AppColors.dim }}
          />
          <span className={styles.capturesBox2} style={TextRoles.monoBody}>
            {p.nickname}
          </span>
          <span className={styles.capturesBox3} style={MatchTextRoles.monoLg}>
            {p.captures}
          </span>
        </div>
      ))}
    </div>
  );
}

export function BreachResultsScreen({ code }: { code: string }) {
  const page = usePageContext();
  const nav = useMatchNavigation();
  // The results object is built once per code and keeps the callbacks it was given then. Reading
  // navigation through this ref, rewritten on every render, lets go() use the current one instead
  // of the one from the first render.
  const navRef = useRef(nav);
  navRef.current = nav;
  // Keyed on the code alone: listing page or nav as well would call breachResults again whenever
  // either changed, and the effect below would then close the old object and open the new one in
  // the middle of a visit.
  const results = useMemo(
    () =>
      breachResults(code, {
        // A function rather than a value, so page.mounted is read at the moment the service asks
        // and not when this object is built.
        shown: () => page.mounted,
        go: (route) => navRef.current.go(route),
        warn: (text, durationMs) =>
          void showSnackBar(
            <div className={styles.playAgainBox} style={TextRoles.notice}>
              {text}
            </div>,
            { durationMs },
          ),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code],
  );
  const { room, players, loading, rematching, seconds, trail, distanceMeters } = useNotifier(results);

  // Opening waits for the effect, so the first render draws whatever state the object starts with.
  // When the code changes, React runs the cleanup with the old object before it opens the new one;
  // leaving the page closes the last one.
  useEffect(() => {
    results.open();
    return () => results.close();
  }, [results]);

  // Read from the service and not from the notifier's state, so it is refreshed only when this
  // component renders again. It may be missing; myTeam is then null, as it is for a row without a
  // team.
  const me = results.me;
  const myTeam = me?.team ?? null;

  // Loading wins over a missing room, so "gone" shows only once loading has ended without one. All
  // hooks sit above this return, which keeps their order the same on every render. Below it, room
  // is known to exist.
  if (loading || !room) {
    return (
      <ResultsNotice
        marker={BREACH_RESULTS_PAGE}
        state={loading ? 'loading' : 'gone'}
        loading={loading}
        title="That match is gone."
        action={
          <ShadowButton label="Home" width={200} height={48} onPressed={() => void results.leaveToHome()} />
        }
      />
    );
  }

  const headline = headlineOf(room.status, myTeam);
  // Null means no side won: the card is then marked expired, and the overtime line stays hidden
  // even if the room went into sudden death.
  const winner = winningTeam(room.status);
  const isHost = results.isHost;
  // A missing player row still gets a card, with the breacher role, the name "Operative" and no
  // side label. While a rematch is under way the host's button has no press handler, so a second
  // tap cannot call playAgain again.
  return (
    <ResultsFrame
      marker={BREACH_RESULTS_PAGE}
      state="results"
      glow={headline.color}
      headline={headline.text}
      headlineColor={headline.color}
      headlineTestId="breach-headline"
      gap={16}
    >
      <FinalScore room={room} myTeam={myTeam} />
      <MatchSnapshotCard
        trail={trail}
        distanceMeters={distanceMeters}
        durationSeconds={seconds}
        won={iWon(room.status, myTeam)}
        expired={winner === null}
        role={me?.role ?? PlayerRole.BREACHER}
        survived
        nickname={me?.nickname ?? 'Operative'}
        badge={null}
        sideLabel={myTeam ? teamName(myTeam) : null}
        sideColor={myTeam ? teamColor(myTeam) : null}
      />
      {room.breachSuddenDeath && winner !== null && (
        <p style={{ margin: 0, textAlign: 'center', ...AppTextStyles.bodyMd }}>Decided in overtime.</p>
      )}
      <Captures players={players} />
      {isHost ? (
        <ShadowButton
          label="Play again"
          icon="refresh"
          height={54}
          isLoading={rematching}
          onPressed={rematching ? undefined : () => void results.playAgain()}
        />
      ) : (
        <p
          style={{
            margin: 0,
            padding: 12,
            borderRadius: 12,
            border: `1px solid ${AppColors.line}`,
            textAlign: 'center',
            ...AppTextStyles.bodySm,
          }}
        >
          The host can start another round.
        </p>
      )}
      <ShadowButton label="Share" icon="share" color={BreachColors.green} onPressed={() => results.share()} />
      <ShadowButton label="Home" color={AppColors.dim} onPressed={() => void results.goHome()} />
    </ResultsFrame>
  );
}
