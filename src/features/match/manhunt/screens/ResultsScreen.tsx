import { useEffect, useRef, useState } from 'react';
import type { MatchResult } from '../../../../core/models/matchResult';
import { PlayerRole } from '../../../../core/models/wire';
import { useNotifier } from '../../../../core/platform/store';
import { MatchResultStore } from '../../../../core/services/matchResultStore';
import { ServerClock } from '../../../../core/services/serverClock';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { Icon } from '../../../../shared/widgets/Icon';
import { showSnackBar } from '../../../../shared/widgets/overlay';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { StatTile } from '../../../../shared/widgets/StatTile';
import { authProvider } from '../../../auth';
import { spectatorRoute } from '../paths';
import { lobbyPort } from '../../core/lobbyPort';
import { MatchRoomService } from '../../core/matchRoomService';
import { ResultsFrame, ResultsNotice } from '../../core/screens/ResultsFrame';
import { withTimeout } from '../../core/rematchWatch';
import { cardFileName, renderCardPng, shareCardPng, downloadPng } from '../../core/screens/cardShare';
import { MatchSnapshotCard } from '../../core/screens/MatchSnapshotCard';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { publicWebAddress } from '../../core/screens/publicWebAddress';
import { gameProvider } from '../gameProvider';
import { MatchIcons } from './matchIcons';
import {
  didWin,
  liveResult,
  normaliseCode,
  outcomeColor,
  outcomeOf,
  OUTCOME_TEXTS,
  RESULTS_TEXTS,
  shouldSave,
  shownResult,
} from './resultsLogic';
import styles from './ResultsScreen.module.css';

export const LOBBY_CALL_TIMEOUT_MS = 20_000;

export interface ResultsScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

function snack(text: string, durationMs?: number) {
  return showSnackBar(
    <span className={styles.snackBox} style={MatchTextRoles.resultLine}>
      {text}
    </span>,
    durationMs ? { durationMs } : {},
  );
}

/** The end of a Manhunt or Zombie match: outcome, card, standing, figures, share and the ways on. */
export function ResultsScreen({ code }: ResultsScreenProps) {
  const game = gameProvider.read();
  const lobby = lobbyPort();
  const state = useNotifier(game);
  const page = usePageContext();
  const nav = useMatchNavigation();
  const userId = authProvider.read().currentUser?.id ?? null;
  const [stored, setStored] = useState<MatchResult | null>(null);
  const [loadingStored, setLoadingStored] = useState(true);
  const [rejoining, setRejoining] = useState(false);
  const [sharing, setSharing] = useState(false);
  const rejoiningRef = useRef(false);
  const sharingRef = useRef(false);
  const lastSaved = useRef<MatchResult | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const CODE = normaliseCode(code);

  const setBusy = (v: boolean) => {
    rejoiningRef.current = v;
    if (page.mounted) setRejoining(v);
  };

  const handleRematch = async () => {
    if (!page.mounted || rejoiningRef.current) return;
    setBusy(true);
    void snack(RESULTS_TEXTS.rematchStarted, 2000);
    game.resetGame();
    await MatchResultStore.clearResult();
    const ok = await withTimeout(lobby.joinSession(code), LOBBY_CALL_TIMEOUT_MS);
    if (!page.mounted) return;
    if (ok) nav.go(`/lobby/${code}`);
    else {
      setBusy(false);
      void snack(lobby.lastError() ?? RESULTS_TEXTS.rejoinFailed);
    }
  };
  const handleRematchRef = useRef(handleRematch);
  handleRematchRef.current = handleRematch;

  useEffect(() => {
    const watch = MatchRoomService.watchForRematch(CODE, {
      onRematch: () => void handleRematchRef.current(),
      paused: () => rejoiningRef.current,
    });
    void MatchResultStore.load(code).then((r) => {
      if (!page.mounted) return;
      setStored(r);
      setLoadingStored(false);
    });
    return () => watch.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [CODE]);

  const live = liveResult(state, code, userId, ServerClock.now());
  const holdsRunningRoom =
    state.session !== null && state.session.roomCode.toUpperCase() === CODE && !state.isGameOver;
  const result = shownResult(live, holdsRunningRoom, stored);
  if (shouldSave(live, lastSaved.current, result)) {
    lastSaved.current = live;
    void MatchResultStore.save(live!);
  }

  const goHome = () => {
    game.resetGame();
    nav.go('/');
  };

  if (!result) {
    return (
      <ResultsNotice
        marker="RESULTS"
        state="none"
        loading={loadingStored}
        title={RESULTS_TEXTS.ended}
        action={
          <div style={{ width: '100%', maxWidth: 320 }}>
            <ShadowButton label="Back to Home" icon={MatchIcons.home} height={50} onPressed={goHome} />
          </div>
        }
      />
    );
  }

  const outcome = outcomeOf(result);
  const won = didWin(result);
  const color = outcomeColor(result);
  const texts = OUTCOME_TEXTS[outcome];
  const inProgress = outcome === 'inProgress';

  const playAgain = async () => {
    if (rejoiningRef.current) return;
    setBusy(true);
    const ok = result.isHost
      ? await withTimeout(lobby.rematchToLobby(code), LOBBY_CALL_TIMEOUT_MS)
      : await withTimeout(lobby.joinSession(code), LOBBY_CALL_TIMEOUT_MS);
    if (!page.mounted) return;
    if (ok) {
      game.resetGame();
      await MatchResultStore.clearResult();
      if (page.mounted) nav.go(`/lobby/${code}`);
      return;
    }
    setBusy(false);
    void snack(result.isHost ? RESULTS_TEXTS.hostRematchFailed : RESULTS_TEXTS.guestRematchFailed);
  };

  const share = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      const node = cardRef.current;
      if (!node) return;
      const png = await renderCardPng(node);
      const name = cardFileName(code);
      const outcomeOfShare = await shareCardPng(png, name, `Play free at ${publicWebAddress()}`);
      if (outcomeOfShare === 'downloaded') void snack(RESULTS_TEXTS.downloaded);
      if (outcomeOfShare === 'failed' && page.mounted)
        void showSnackBar(
          <span className={styles.snackBox} style={MatchTextRoles.resultLine}>
            {RESULTS_TEXTS.shareFailed}
          </span>,
          { action: { label: 'Download', onPressed: () => void downloadPng(png, name) } },
        );
    } catch {
      if (page.mounted) void snack(RESULTS_TEXTS.shareFailed);
    } finally {
      sharingRef.current = false;
      if (page.mounted) setSharing(false);
    }
  };

  const tiles = [
    { value: result.players, label: 'Players', color: AppColors.text, icon: 'group' as const },
    { value: result.aliveShadows, label: 'Survived', color: AppColors.green, icon: 'eye' as const },
    { value: result.taggedShadows, label: 'Tagged', color: AppColors.red, icon: 'crosshair' as const },
    { value: result.aliveHunters, label: 'Hunters', color: AppColors.amber, icon: 'shield' as const },
    { value: result.pulses, label: 'Pulses', color: AppColors.violet, icon: MatchIcons.sensors },
    { value: result.totalTags, label: 'Total Tags', color: AppColors.red, icon: 'bolt' as const },
  ];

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
        onPressed={sharing ? undefined : () => void share()}
      />
      {inProgress ? (
        <>
          <ShadowButton
            label="Back to Spectating"
            cutCorner
            icon="eye"
            height={56}
            onPressed={() => nav.go(spectatorRoute(code))}
          />
          <ShadowButton
            label="Exit to Home"
            outlined
            color={AppColors.muted}
            icon="logout"
            height={50}
            onPressed={() =>
              void game.leaveGame().then(() => {
                if (page.mounted) nav.go('/');
              })
            }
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
            onPressed={rejoining ? undefined : () => void playAgain()}
          />
          <ShadowButton
            label="Back to Home"
            outlined
            color={AppColors.muted}
            icon={MatchIcons.home}
            height={50}
            onPressed={() => {
              const sessionId = result.sessionId;
              // Taken before the reset: the own row goes only after the result has landed.
              const landed = game.whenResultLanded();
              void MatchResultStore.clearResult().then(() =>
                MatchRoomService.leaveFinishedRoom(sessionId, userId, landed),
              );
              goHome();
            }}
          />
        </>
      )}
    </ResultsFrame>
  );
}
