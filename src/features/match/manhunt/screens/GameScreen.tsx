/*
 * Runs the live match page for one room code. The outer component opens the match and tells
 * MatchPage what to show, when the match is over and how long to wait before the results. Once
 * MatchPage calls its child function, the inner component layers map, HUD, alerts, controls, chat,
 * radar and dead overlay. Facts about the match come from the shared notifier, and actions go back
 * through its methods; local state covers view matters such as open panels, stealth and
 * spectating. Leaving runs through one function, whichever control starts it.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../../core/platform/store';
import { Haptics } from '../../../../core/platform/haptics';
import { AudioService } from '../../../../core/services/audioService';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { CorvellBevelButton } from '../../../../shared/widgets/CorvellBevelButton';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { Icon } from '../../../../shared/widgets/Icon';
import { showDialog } from '../../../../shared/widgets/overlay';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { resultsRoute } from '../paths';
import { MatchRoomService } from '../../core/matchRoomService';
import { MatchPage, type MatchPageControls } from '../../core/screens/MatchPage';
import { useBackGuard, useMatchNavigation } from '../../core/screens/matchNavigation';
import { gameProvider } from '../gameProvider';
import { manhuntView, openManhuntMatch } from '../matchOpening';
import type { GameState } from '../gameState';
import { NotificationStack } from './AlertCards';
import { BottomControls, textButton } from './BottomControls';
import { ChatPanel } from './ChatPanel';
import { CompassRadarScreen } from './CompassRadarScreen';
import { deadOverlayTexts, LEAVE_DIALOG, thisMatchIsOver } from './gameScreenLogic';
import type { LiveMapController } from './liveMapController';
import { LiveMatchMap, MapFloatingControls, PulsingDot } from './LiveMatchMap';
import { RadarPulseFlash, TopHud } from './MatchHud';
import styles from './GameScreen.module.css';

/** How long a match that ends on screen stays before the results: a little longer for a player
 *  whose own tag ended it, so the overlay's conclusion is read. */
export const RESULTS_DELAY_MS = {
  ended: 1000,
  endedByOwnTag: 1200,
} as const;

export interface GameScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

/** The live match: map, HUD, alerts, controls, chat, radar and the dead overlay. */
export function GameScreen({ code }: GameScreenProps) {
  const game = gameProvider.read();
  const state = useNotifier(game);
  const nav = useMatchNavigation();
  // The plain delay also applies when the match is already over on arrival, because then no ending
  // change is observed.
  const [endDelay, setEndDelay] = useState<number>(RESULTS_DELAY_MS.ended);

  // Whether the change that ended the match also ended this player.
  useEffect(() => {
    // Kept in the effect and not in React state, since it serves the comparison alone and needs no
    // render.
    let prev: GameState = game.state;
    return game.subscribe(() => {
      const next = game.state;
      // Reacts to the step from running to over, so later updates of a finished match leave the
      // delay alone. If one change both eliminates the player and ends the match, the delay is
      // 1200 ms; if the player was out earlier, prev.isAlive is already false and it stays at 1000
      // ms.
      if (thisMatchIsOver(next, code) && !thisMatchIsOver(prev, code)) {
        setEndDelay(!next.isAlive && prev.isAlive ? RESULTS_DELAY_MS.endedByOwnTag : RESULTS_DELAY_MS.ended);
      }
      prev = next;
    });
  }, [game, code]);

  // The live view is passed as a function of the controls, so LiveGame is created when MatchPage
  // calls it and not before. The stillWanted callback is handed through to the opening unchanged.
  return (
    <MatchPage
      marker="MATCH"
      code={code}
      askPermissions
      open={(stillWanted) => openManhuntMatch(game, code, MatchRoomService.lookUpRoom, stillWanted)}
      view={manhuntView(state, code)}
      over={thisMatchIsOver(state, code)}
      results={resultsRoute(code)}
      resultsDelayMs={endDelay}
      loading={<LinkingView />}
      onHome={() => nav.go('/')}
    >
      {(controls) => <LiveGame code={code} controls={controls} />}
    </MatchPage>
  );
}

/**
 * Carries the same data-page as the live view and differs in data-state, so both count as the
 * MATCH page to whatever reads these attributes.
 */
function LinkingView() {
  return (
    <main data-testid="page" data-page="MATCH" data-state="loading" className={styles.page}>
      <PulsingDot color={AppColors.green} />
      <span className={styles.gameScreenBox} style={MatchTextRoles.overlayTitle}>
        LINKING TO BATTLEFIELD...
      </span>
    </main>
  );
}

/**
 * Everything held in this component's state starts afresh when it is mounted again, including
 * stealth, spectating and the count of seen messages.
 */
function LiveGame({ code, controls }: { code: string; controls: MatchPageControls }) {
  const game = gameProvider.read();
  const state = useNotifier(game);
  const page = usePageContext();
  // Filled by LiveMatchMap once its map stands, and null before that, after teardown or if the map
  // could not be built. Uses must therefore allow for null.
  const mapController = useRef<LiveMapController | null>(null);
  // Set by the SPECTATE MAP button and not set back here, so the dead overlay stays away for the
  // rest of this mount, even after the match ends.
  const [spectating, setSpectating] = useState(false);
  const [stealth, setStealth] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  // Counts lines from the start of the message list, not unread ones; the badge is the difference
  // between the current total and this number.
  const [chatSeenCount, setChatSeenCount] = useState(0);
  const [compassOpen, setCompassOpen] = useState(false);
  // A ref and not state, because it must take effect at once, before another render, to stop a
  // second leave.
  const leaving = useRef(false);
  const over = thisMatchIsOver(state, code);
  const deadOverlayShown = !state.isAlive && !spectating;

  // Stealth Pocket Mode: the match's sounds are silenced, vibration stays.
  useEffect(() => {
    AudioService.instance.soundsMuted = stealth;
    return () => {
      // The mute flag sits on a shared instance that outlives this page. Without this cleanup,
      // leaving the match with stealth on would keep the sounds muted elsewhere.
      AudioService.instance.soundsMuted = false;
    };
  }, [stealth]);

  // Reached from the back guard, the bottom controls and the dead overlay, so the rules on when to
  // ask and how to leave stay the same for all three.
  const confirmLeaveGame = async () => {
    Haptics.selectionClick();
    // Read from the notifier at the moment of the tap, as the rendered state may lag behind.
    const s = game.state;
    // The question protects a living player in a running match. Someone who is out, or whose match
    // has ended, leaves without being asked.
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
      // Only an explicit true goes on, so a dialog closed without an answer counts as staying. The
      // page may also have gone while the dialog was open, and then there is nothing left to leave
      // from.
      if (yes !== true || !page.mounted) return;
    }
    // Checked after the dialog, so choosing to stay does not use up the latch. Two confirmations
    // in a row still lead to a single leaveGame call.
    if (leaving.current) return;
    leaving.current = true;
    // Awaited before going home, so the navigation does not start until the leave has finished.
    await game.leaveGame();
    // The reset of the leave takes this live page down; the frame stays and goes home.
    controls.go('/');
  };

  // Back peels off one layer at a time: an open radar closes first and the match stays untouched.
  // Without the radar, back starts the leave flow, including its question.
  useBackGuard(true, () => {
    if (compassOpen) setCompassOpen(false);
    else void confirmLeaveGame();
  });

  // Computed on each render but used by the overlay alone; the same over flag also picks the
  // subtitle colour and decides between the results button and the spectate and leave buttons.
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
          // Without a position the tap does nothing, and the missing haptic click avoids
          // suggesting that the map moved.
          if (!fix) return;
          Haptics.selectionClick();
          // The position uses latitude and longitude while the map takes lat and lng, hence the
          // conversion. The optional call covers a map that is absent.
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
              onPressed={() => controls.goResults()}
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
            // Lines that came in while the panel was open count as read. Opened at 10 lines and
            // closed here at 14, the count becomes 14, so two further lines give a badge of 2.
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

/**
 * Builds the visible face of the overlay's bevel buttons; callers pass the same words as the
 * button's label, so the two must be changed together.
 */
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
