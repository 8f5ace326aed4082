import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../../core/platform/store';
import { Haptics } from '../../../../core/platform/haptics';
import { AudioService } from '../../../../core/services/audioService';
import { PermissionService } from '../../../../core/services/permissionService';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { CorvellBevelButton } from '../../../../shared/widgets/CorvellBevelButton';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { Icon } from '../../../../shared/widgets/Icon';
import { showDialog } from '../../../../shared/widgets/overlay';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { permissionDialogs } from '../../../../shared/widgets/PermissionDialogs';
import { matchPageRoute, resultsRoute } from '../../core/matchRoutes';
import { MatchRoomService } from '../../core/matchRoomService';
import { MatchLoadFailed } from '../../core/screens/MatchLoadFailed';
import { useBackGuard, useMatchNavigation } from '../../core/screens/matchNavigation';
import { gameProvider } from '../gameProvider';
import type { GameState } from '../gameState';
import { NotificationStack } from './AlertCards';
import { BottomControls, textButton } from './BottomControls';
import { ChatPanel } from './ChatPanel';
import { CompassRadarScreen } from './CompassRadarScreen';
import {
  belongsElsewhere,
  deadOverlayTexts,
  holdsRoom,
  LEAVE_DIALOG,
  thisMatchIsOver,
} from './gameScreenLogic';
import type { LiveMapController } from './liveMapController';
import { LiveMatchMap, MapFloatingControls, PulsingDot } from './LiveMatchMap';
import { RadarPulseFlash, TopHud } from './MatchHud';
import styles from './GameScreen.module.css';

/** Delays of the checks that move a finished match to its results. */
export const RESULTS_CHECK_MS = {
  listener: 1000,
  listenerAfterDeath: 2000,
  build: 1200,
  overlay: 1500,
} as const;

export interface GameScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

type Start = 'starting' | 'live' | 'failed';

/** The live match: map, HUD, alerts, controls, chat, radar and the dead overlay. */
export function GameScreen({ code }: GameScreenProps) {
  const game = gameProvider.read();
  const state = useNotifier(game);
  const page = usePageContext();
  const nav = useMatchNavigation();
  const mapController = useRef<LiveMapController | null>(null);
  const [start, setStart] = useState<Start>('starting');
  const [attempt, setAttempt] = useState(0);
  const [spectating, setSpectating] = useState(false);
  const [stealth, setStealth] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [chatSeenCount, setChatSeenCount] = useState(0);
  const [compassOpen, setCompassOpen] = useState(false);
  const navigatedToResults = useRef(false);
  const leaving = useRef(false);

  const goResults = () => {
    if (navigatedToResults.current || !page.mounted) return;
    navigatedToResults.current = true;
    nav.go(resultsRoute(code));
  };
  const scheduleResultsCheck = (ms: number) => {
    setTimeout(() => {
      if (!page.mounted) return;
      if (thisMatchIsOver(game.state, code)) goResults();
    }, ms);
  };

  // Start-up: the permission check, then the engine; a finished room goes straight to its results.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await PermissionService.instance.ensurePermissions(page, permissionDialogs);
        if (cancelled || !page.mounted) return;
        // The room's mode first: a Breach or Bounty room goes to its own page before the Manhunt
        // engine touches it (a Manhunt start may end an overdue room on the backend).
        const room = await MatchRoomService.lookUpRoom(code);
        if (cancelled || !page.mounted) return;
        if (room.kind === 'room' && belongsElsewhere(room.mode)) {
          nav.go(matchPageRoute(room.mode, code));
          return;
        }
        if (room.kind === 'missing') {
          setStart('failed');
          return;
        }
        await game.initGame(code);
        if (cancelled || !page.mounted) return;
        const s = game.state;
        if (!holdsRoom(s, code) || s.myPlayer === null) {
          // Not readable, or not this player's room: nothing to show but a way out.
          game.resetGame();
          setStart('failed');
          return;
        }
        if (s.session && belongsElsewhere(s.session.gameMode)) {
          game.resetGame();
          nav.go(matchPageRoute(s.session.gameMode, code));
          return;
        }
        setStart('live');
        if (thisMatchIsOver(s, code)) nav.go(resultsRoute(code));
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
    // One start per visit (and per Retry).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, attempt]);

  // The results checks of state changes: a player who died in the ending change waits a little longer.
  useEffect(() => {
    let prev: GameState | null = game.state;
    return game.subscribe(() => {
      const next = game.state;
      if (thisMatchIsOver(next, code) && !navigatedToResults.current) {
        const diedNow = !next.isAlive && (prev?.isAlive ?? true);
        scheduleResultsCheck(diedNow ? RESULTS_CHECK_MS.listenerAfterDeath : RESULTS_CHECK_MS.listener);
      }
      prev = next;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [game, code]);

  const over = thisMatchIsOver(state, code);
  useEffect(() => {
    if (over && !navigatedToResults.current) scheduleResultsCheck(RESULTS_CHECK_MS.build);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [over]);

  const deadOverlayShown = state.session !== null && !state.isAlive && !spectating;
  useEffect(() => {
    if (deadOverlayShown && over && !navigatedToResults.current)
      scheduleResultsCheck(RESULTS_CHECK_MS.overlay);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deadOverlayShown, over]);

  // Stealth Pocket Mode: the match's sounds are silenced, vibration stays.
  useEffect(() => {
    AudioService.instance.soundsMuted = stealth;
    return () => {
      AudioService.instance.soundsMuted = false;
    };
  }, [stealth]);

  const confirmLeaveGame = async () => {
    Haptics.selectionClick();
    const s = game.state;
    if (s.isAlive && !s.isGameOver) {
      const yes = await showDialog<boolean>(
        (close) => (
          <DialogSurface
            background={AppColors.raised}
            radius={20}
            border={`1px solid ${withOpacity(AppColors.red, 0.3)}`}
          >
            <h2 className={styles.confirmLeaveGameBox} style={MatchTextRoles.dialogTitle}>
              {LEAVE_DIALOG.title}
            </h2>
            <p
              className={styles.confirmLeaveGameText}
              style={{ ...AppTextStyles.bodyMd, color: AppColors.muted }}
            >
              {LEAVE_DIALOG.text}
            </p>
            <div className={styles.confirmLeaveGameRow}>
              <button type="button" onClick={() => close(false)} style={textButton(AppColors.muted)}>
                {LEAVE_DIALOG.stay}
              </button>
              <button
                type="button"
                data-testid="confirm-leave"
                onClick={() => close(true)}
                style={textButton(AppColors.red)}
              >
                {LEAVE_DIALOG.leave}
              </button>
            </div>
          </DialogSurface>
        ),
        { label: LEAVE_DIALOG.title },
      );
      if (yes !== true || !page.mounted) return;
    }
    if (leaving.current) return;
    leaving.current = true;
    await game.leaveGame();
    if (page.mounted) nav.go('/');
  };

  useBackGuard(state.session !== null && start === 'live', () => {
    if (compassOpen) setCompassOpen(false);
    else void confirmLeaveGame();
  });

  if (start === 'failed') {
    return (
      <MatchLoadFailed
        page="MATCH"
        onRetry={() => {
          setStart('starting');
          setAttempt((a) => a + 1);
        }}
        onHome={() => nav.go('/')}
      />
    );
  }

  if (state.session === null || !holdsRoom(state, code) || start !== 'live') {
    return (
      <main data-testid="page" data-page="MATCH" data-state="loading" className={styles.page}>
        <PulsingDot color={AppColors.green} />
        <span className={styles.gameScreenBox} style={MatchTextRoles.overlayTitle}>
          LINKING TO BATTLEFIELD...
        </span>
      </main>
    );
  }

  const dead = deadOverlayTexts(over, state.winnerRole);
  return (
    <main
      data-testid="page"
      data-page="MATCH"
      data-state={over ? 'over' : !state.isAlive ? (spectating ? 'spectating' : 'dead') : 'live'}
      data-pulse={state.isPulseActive ? 'open' : 'closed'}
      // Its own stacking context: the map's and the layers' orders stay below dialogs and sheets.
      className={styles.page2}
    >
      <LiveMatchMap game={game} controller={mapController} />
      {state.isPulseActive && <RadarPulseFlash />}
      <TopHud state={state} />
      <NotificationStack state={state} onRetryLocation={() => void game.retryLocationAccess()} />
      <MapFloatingControls
        state={state}
        chatOpen={chatOpen}
        chatSeenCount={chatSeenCount}
        onToggleChat={() => {
          const open = !chatOpen;
          setChatOpen(open);
          if (open) setChatSeenCount(game.state.chatMessages.length);
        }}
        onOpenCompass={() => {
          Haptics.selectionClick();
          setCompassOpen(true);
        }}
        onCenterOnMe={() => {
          const fix = game.state.myPosition;
          if (!fix) return;
          Haptics.selectionClick();
          mapController.current?.centerOn({ lat: fix.latitude, lng: fix.longitude });
        }}
      />
      <BottomControls
        state={state}
        stealthPocketMode={stealth}
        onStealthPocketModeChanged={setStealth}
        onReportTagged={() => game.reportSelfTagged()}
        onLeaveMatch={() => void confirmLeaveGame()}
        onArmNfc={() => void game.armNfcReader()}
      />
      {deadOverlayShown && (
        <div data-testid="dead-overlay" className={styles.deadOverlay}>
          <span className={styles.gameScreenRow}>
            <Icon name="warning" size={40} color={AppColors.red} />
          </span>
          <h1 data-testid="dead-title" className={styles.deadTitle} style={MatchTextRoles.tagFigure}>
            {dead.title}
          </h1>
          <p
            className={styles.gameScreenText}
            style={{ ...MatchTextRoles.timerLabel, color: over ? AppColors.amber : AppColors.text }}
          >
            {dead.subtitle}
          </p>
          {over ? (
            <CorvellBevelButton
              label="VIEW RESULTS"
              color={AppColors.red}
              borderColor={withOpacity(AppColors.white, 0.2)}
              width={240}
              height={54}
              radius={14}
              onPressed={() => nav.go(resultsRoute(code))}
              child={bevelLabel('barChart', 'VIEW RESULTS', AppColors.white)}
            />
          ) : (
            <>
              <CorvellBevelButton
                label="SPECTATE MAP"
                color={AppColors.raised}
                borderColor={AppColors.line}
                width={220}
                height={54}
                radius={14}
                onPressed={() => setSpectating(true)}
                child={bevelLabel('eye', 'SPECTATE MAP', AppColors.green)}
              />
              <button
                type="button"
                onClick={() => void confirmLeaveGame()}
                style={textButton(AppColors.muted)}
              >
                LEAVE MATCH
              </button>
            </>
          )}
        </div>
      )}
      {chatOpen && (
        <ChatPanel
          messages={state.chatMessages}
          myRole={state.myPlayer?.role ?? null}
          cooldownUntil={state.chatCooldownUntil}
          onSend={(text, scope) => game.sendChatMessage(text, scope)}
          onClose={() => {
            setChatOpen(false);
            setChatSeenCount(state.chatMessages.length);
          }}
        />
      )}
      {compassOpen && (
        <CompassRadarScreen game={game} roomCode={code} onClose={() => setCompassOpen(false)} />
      )}
    </main>
  );
}

function bevelLabel(icon: 'barChart' | 'eye', text: string, color: string) {
  return (
    <span className={styles.bevelLabelRow}>
      <Icon name={icon} size={20} color={color} />
      <span className={styles.gameScreenBox} style={MatchTextRoles.monoBodyTracked}>
        {text}
      </span>
    </span>
  );
}
