// The end of a Breach match: the outcome from this player's side, the final score, the match
// card and the captures. The result is recorded once; every phone follows the host back into the
// reopened lobby. Every way off the page first ends the engine's match.

import { useEffect, useRef, useState } from 'react';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachTeam, PlayerRole } from '../../../../core/models/wire';
import { globalTimers } from '../../../../core/platform/timers';
import { Haptics } from '../../../../core/platform/haptics';
import { shareText as shareViaSheet } from '../../../../core/platform/share';
import { MatchResultStore } from '../../../../core/services/matchResultStore';
import { ServerClock } from '../../../../core/services/serverClock';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { showSnackBar } from '../../../../shared/widgets/overlay';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { ResultsFrame, ResultsNotice } from '../../core/screens/ResultsFrame';
import { authProvider } from '../../../auth';
import { recordResultUntilLanded } from '../../core/resultRecording';
import { MatchSnapshotCard } from '../../core/screens/MatchSnapshotCard';
import { lobbyPort } from '../../core/lobbyPort';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { publicWebAddress } from '../../core/screens/publicWebAddress';
import { breachProvider } from '../breachProvider';
import { breachResultsService } from '../breachResultsService';
import { REMATCH_POLL_MS } from '../../core/rematchWatch';
import { BreachColors, teamColor, teamName } from './breachColors';
import {
  capturers,
  headlineOf,
  isFinal,
  iWon,
  matchSeconds,
  scoreOfTeam,
  shareText,
  winningTeam,
} from './breachResultsLogic';
import styles from './BreachResultsScreen.module.css';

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
  const rows = capturers(players);
  if (rows.length === 0) {
    return (
      <p className={styles.capturesText} style={AppTextStyles.bodyMd}>
        No flags were captured.
      </p>
    );
  }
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
  const engine = breachProvider.read();
  const nav = useMatchNavigation();
  const backend = useRef(breachResultsService()).current;
  const roomCode = code.trim().toUpperCase();
  const [trail] = useState(() => engine.state.myTrail);
  const [distanceMeters] = useState(() => engine.state.myTrailDistanceMeters);
  const [room, setRoom] = useState<GameSessionModel | null>(null);
  const [players, setPlayers] = useState<readonly SessionPlayerModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [rematching, setRematching] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const mounted = useRef(true);
  const statsRecorded = useRef(false);
  const rematchingRef = useRef(false);
  const myId = authProvider.read().session?.user.id ?? null;

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const read = await backend.roomByCode(roomCode);
        if (read.kind !== 'found') return;
        const r = read.room;
        const roster = await backend.roster(r.id);
        if (!roster) return;
        const secs = matchSeconds(r, ServerClock.nowMs());
        if (!mounted.current) return;
        setRoom(r);
        setPlayers(roster);
        setSeconds(secs);
        // The page is shown now: recording may retry for a while and must not hold it.
        setLoading(false);
        await MatchResultStore.markFinished(roomCode);
        const me = roster.find((p) => p.userId === myId) ?? null;
        if (statsRecorded.current || !me || !isFinal(r.status)) return;
        statsRecorded.current = true;
        const profile = await recordResultUntilLanded(
          globalTimers,
          () => backend.recordResult(r.id, iWon(r.status, me.team), distanceMeters, me.captures),
          () => mounted.current,
        );
        if (profile) authProvider.read().applyProfilePatch(profile);
      } catch {
        // what was set stays
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    const poll = globalTimers.setInterval(() => {
      if (!mounted.current || rematchingRef.current) return;
      void backend.statusByCode(roomCode).then(async (status) => {
        if (status !== 'LOBBY' || !mounted.current || rematchingRef.current) return;
        await engine.leaveMatch();
        nav.go(`/lobby/${roomCode}`);
      });
    }, REMATCH_POLL_MS);
    return () => {
      mounted.current = false;
      globalTimers.clearInterval(poll);
    };
  }, [backend, roomCode]); // eslint-disable-line react-hooks/exhaustive-deps

  const me = players.find((p) => p.userId === myId) ?? null;
  const myTeam = me?.team ?? null;

  const playAgain = async () => {
    rematchingRef.current = true;
    setRematching(true);
    Haptics.mediumImpact();
    const ok = await lobbyPort().rematchToLobby(roomCode);
    if (!mounted.current) return;
    rematchingRef.current = false;
    setRematching(false);
    if (ok) {
      await engine.leaveMatch();
      nav.go(`/lobby/${roomCode}`);
    } else {
      void showSnackBar(
        <div className={styles.playAgainBox} style={TextRoles.notice}>
          Could not reopen the lobby.
        </div>,
        { durationMs: 4000 },
      );
    }
  };

  const goHome = async () => {
    if (room && myId) await backend.deleteMyRow(room.id, myId);
    await engine.leaveMatch();
    if (mounted.current) nav.go('/');
  };

  if (loading || !room) {
    return (
      <ResultsNotice
        marker={BREACH_RESULTS_PAGE}
        state={loading ? 'loading' : 'gone'}
        loading={loading}
        title="That match is gone."
        action={
          <ShadowButton
            label="Home"
            width={200}
            height={48}
            onPressed={() => void engine.leaveMatch().then(() => nav.go('/'))}
          />
        }
      />
    );
  }

  const headline = headlineOf(room.status, myTeam);
  const winner = winningTeam(room.status);
  const isHost = room.hostId === myId;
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
          onPressed={rematching ? undefined : () => void playAgain()}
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
      <ShadowButton
        label="Share"
        icon="share"
        color={BreachColors.green}
        onPressed={() => void shareViaSheet(shareText(room, myTeam, publicWebAddress()))}
      />
      <ShadowButton label="Home" color={AppColors.dim} onPressed={() => void goHome()} />
    </ResultsFrame>
  );
}
