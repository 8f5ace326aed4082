/*
 * Draws the waiting room and turns taps into calls on the lobby store. On mount, enterWaitingRoom
 * decides whether the player stays, moves on or goes home, while a subscription to the lobby moves
 * the page whenever the phase turns to countdown, in-game, kicked or closed. Each waiting-room
 * render derives one view from the rules, session, roster and own id, and the Start button, pick
 * hint and tile taps all follow from it. Several of these paths can end the page, so they share
 * leftRef: the first to set it wins and the later ones do nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { shareText } from '../../../core/platform/share';
import { useNotifier } from '../../../core/platform/store';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { hasAppConfig, appConfig } from '../../../core/supabase/appConfig';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { DialogSurface } from '../../../shared/widgets/DialogSurface';
import { Icon } from '../../../shared/widgets/Icon';
import { showDialog, showSnackBar } from '../../../shared/widgets/overlay';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { RadarPulse } from '../../../shared/widgets/RadarPulse';
import { RoomCodeBadge } from '../../../shared/widgets/RoomCodeBadge';
import styles from './LobbyWaitingScreen.module.css';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { authProvider } from '../../auth';
import { lobbyProvider } from '../providers/lobbyProvider';
import { LobbyPhase, type LobbyState } from '../providers/lobbyState';
import { enterWaitingRoom, type EntryOutcome } from './waitingRoomEntry';
import { showLobbySettingsSheet } from '../widgets/LobbySettingsSheet';
import { showLobbyGoneSnackBar } from '../widgets/LobbyGoneNotice';
import { IconButton, PageAppBar, PageFrame, showRedSnackBar } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { RosterTile } from '../widgets/RosterTile';
import {
  DEFAULT_MAX_PLAYERS,
  inviteText,
  joinedPill,
  pickHint,
  roomLiveRoute,
  roomStartRoute,
  roomView,
  rulesSummary,
  shareNotice,
  tileTap,
} from './waitingRoomLogic';
import { OneLineText } from '../../../shared/widgets/primitives';

export const DISCONNECTED = 'Disconnected from lobby.';
/**
 * Without an app config the invite link is built on the origin that served the page. A trailing
 * slash in either value does no harm, because inviteText strips it.
 */
function publicWebUrl(): string {
  return hasAppConfig() ? appConfig().publicWebUrl : window.location.origin;
}

export interface LobbyWaitingScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

/** The waiting room: code and invite, the rules, the roster with the host's picks, and Start. */
export function LobbyWaitingScreen({ code }: LobbyWaitingScreenProps) {
  const lobby = lobbyProvider.read();
  const auth = authProvider.read();
  const nav = usePageNavigation();
  const page = usePageContext();
  const state = useNotifier(lobby);
  // Null while there is no profile. roomView then reports isHost as false, so the page shows the
  // guest controls even in a room this player hosts.
  const me = useNotifier(auth, (s) => s.profile?.id ?? null);
  const [starting, setStarting] = useState(false);
  // Blocks a second tap at once. The starting state changes only with the next render, so two
  // quick taps could both still see it as false.
  const startingRef = useRef(false);
  // Becomes true once the page has decided to leave and is never reset. The entry, the lobby
  // subscription and the leave dialog all use it.
  const leftRef = useRef(false);

  // Only the first call navigates. The flag is set before nav.go, so a lobby change arriving
  // during the navigation finds it set and cannot send the player somewhere else.
  const leave = (path: string) => {
    if (leftRef.current || !page.mounted) return;
    leftRef.current = true;
    nav.go(path);
  };

  // Entry: join the page's room unless this phone already holds it, then follow the lobby.
  useEffect(() => {
    // Cleanup cannot stop a join already on its way; this flag only makes the page ignore its
    // outcome.
    let cancelled = false;
    // Waiting for a frame lets the cleanup cancel the entry before it touches the lobby. When
    // React's Strict Mode mounts, unmounts and mounts again in development, only the second
    // mount's entry runs, so the room is not joined twice.
    const frame = requestAnimationFrame(() => {
      void enterWaitingRoom(lobby, code).then((outcome: EntryOutcome) => {
        if (cancelled || !page.mounted) return;
        // The 'stay' outcome needs no branch, since the page already renders from the lobby state.
        if (outcome.kind === 'go') leave(outcome.path);
        else if (outcome.kind === 'failed') {
          void showRedSnackBar(outcome.message);
          leave('/');
        }
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
    // The entry runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The subscription is in place before the entry's frame runs, so phase changes made by the join
  // are seen here too. Whichever of the two calls leave first decides the path. The function
  // returned by subscribe serves as the cleanup.
  useEffect(() => {
    return lobby.subscribe(() => {
      // Read from the store on each notification. The state variable of the render would be frozen
      // at the value it had when this effect ran.
      const s: LobbyState = lobby.state;
      // A countdown leads to the start page and a running match to the live page. These can
      // differ: a Breach room goes to /role/CODE from the countdown but to /breach/CODE once it is
      // running.
      if (s.phase === LobbyPhase.countdown) leave(roomStartRoute(code, s.session, s.config));
      else if (s.phase === LobbyPhase.inGame) leave(roomLiveRoute(code, s.session, s.config));
      else if (s.phase === LobbyPhase.kicked || s.phase === LobbyPhase.closed) {
        // leave would stop only the navigation, not the snack bar. Without this check, a player
        // who has just confirmed leaving could still be told that they were disconnected.
        if (leftRef.current) return;
        void showLobbyGoneSnackBar(lobby, DISCONNECTED);
        leave('/');
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lobby, code]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on each render. It fills the screen from the moment the countdown phase begins until the
  // navigation replaces the page.
  if (state.phase === LobbyPhase.countdown) {
    return (
      <PageFrame testId="lobby-countdown" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="countdown-value" className={styles.countdownValue} style={TextRoles.countdown}>
          {state.countdownValue}
        </div>
        <div className={styles.lobbyWaitingScreenText} style={TextRoles.countdownNote}>
          Get ready.
        </div>
      </PageFrame>
    );
  }

  const session = state.session;
  const players = state.players;
  // Worked out anew on each render, so a changed pick, roster or rule reaches the button, hint and
  // tiles together.
  const view = roomView(state.config, session, players, me);
  const hostId = session?.hostId ?? null;
  // With no session the size falls back to 16, and joinedPill then shows the count without a
  // limit: three players read "3 joined".
  const maxPlayers = session?.maxPlayers ?? DEFAULT_MAX_PLAYERS;
  const hint = pickHint(view);

  // Runs one start at a time. On success nothing more happens here, as the phase change reaches
  // the subscription above, which navigates.
  const start = async () => {
    if (!view.canStart || startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    Haptics.heavyImpact();
    const started = await lobby.initiateDropSequence();
    // Released before the mounted check, so the lock never outlives the request. The visible
    // loading state is changed only while the page is still there.
    startingRef.current = false;
    if (!page.mounted) return;
    setStarting(false);
    // A start that failed says why; the room stays open for another try.
    const failure = lobby.state.errorMessage;
    // Both conditions are needed: a start that returns false without the error phase leaves the
    // lobby's phase alone.
    if (!started && lobby.state.phase === LobbyPhase.error) {
      // The message was read before this call, so it can still be shown if returning to the
      // waiting phase replaces the lobby state.
      lobby.setPhaseWaiting();
      if (failure) void showRedSnackBar(failure);
    }
  };

  // Offered only to the host, and not on the host's own tile. The dialog closes before the request
  // is sent, and the tile disappears only when the lobby's roster changes.
  const confirmKick = (player: SessionPlayerModel) =>
    void showDialog<void>((close) => (
      <ConfirmDialog
        title="Remove player?"
        text={`Remove "${player.nickname}" from this lobby?`}
        confirm="Remove"
        onCancel={() => close()}
        onConfirm={() => {
          Haptics.mediumImpact();
          close();
          void lobby.kickPlayer(player.userId);
        }}
      />
    ));

  // Host and guest take the same path through leaveSession; here only the wording differs. Both
  // the back button and the logout icon open this dialog.
  const confirmLeave = (isHost: boolean) =>
    void showDialog<void>((close) => (
      <ConfirmDialog
        title={isHost ? 'Disband lobby?' : 'Leave lobby?'}
        text={isHost ? 'This will end the lobby for all players.' : 'You will leave this lobby.'}
        confirm={isHost ? 'Disband' : 'Leave'}
        onCancel={() => close()}
        onConfirm={() => {
          Haptics.mediumImpact();
          close();
          // Must come before leaveSession. Any closed or kicked phase raised while the session
          // ends then finds the flag set, and the subscription stays quiet.
          leftRef.current = true;
          void lobby.leaveSession().then(() => {
            // Navigates directly, because leave would return at once now that the flag is set.
            if (page.mounted) nav.go('/');
          });
        }}
      />
    ));

  const share = async () => {
    const notice = shareNotice(await shareText(inviteText(code, publicWebUrl())));
    // A null notice means that the outcome was neither a copy nor a failure, so there is nothing
    // to tell the player.
    if (!notice || !page.mounted) return;
    if (notice.failed) void showRedSnackBar(notice.text);
    else void showSnackBar(notice.text, { durationMs: 1500 });
  };
  const openSettings = () => showLobbySettingsSheet(lobby, view.isHost);

  return (
    <PageFrame testId="lobby-waiting-screen">
      <PageAppBar
        title="Lobby"
        onBack={() => confirmLeave(view.isHost)}
        actions={
          <IconButton label={view.isHost ? 'Disband' : 'Leave'} onPress={() => confirmLeave(view.isHost)}>
            <Icon name="logout" size={22} color={AppColors.red} />
          </IconButton>
        }
      />
      <div className={styles.body}>
        <RoomCodeBadge
          code={code}
          onCopied={() => void showSnackBar('Room code copied', { durationMs: 1000 })}
        />
        {session?.isPublic && (
          <div className={styles.lobbyWaitingScreenRow} style={{ ...AppTextStyles.bodySm }}>
            <Icon name="search" size={16} color={AppColors.green} />
            <span>Listed to players nearby — anyone in range can join without the code.</span>
          </div>
        )}
        <div className={styles.lobbyWaitingScreenRow2}>
          <div className={styles.lobbyWaitingScreenSpacer}>
            <ShadowButton
              label="Share Code"
              icon="share"
              color={AppColors.green}
              height={46}
              onPressed={() => void share()}
            />
          </div>
          <div className={styles.lobbyWaitingScreenSpacer}>
            <ShadowButton
              label={view.isHost ? 'Settings' : 'Rules'}
              icon="settings"
              color={view.isHost ? AppColors.violet : AppColors.amber}
              height={46}
              onPressed={openSettings}
            />
          </div>
        </div>
        <button
          type="button"
          data-testid="rules-summary"
          onClick={openSettings}
          className={styles.rulesSummary}
        >
          <Icon name="settings" size={18} color={AppColors.muted} />
          <OneLineText style={{ flex: 1, ...TextRoles.monoMd, color: AppColors.text }}>
            {rulesSummary(state.config)}
          </OneLineText>
          <Icon name="chevronRight" size={18} color={AppColors.muted} />
        </button>

        <div className={styles.playersCard}>
          <div className={styles.playersHeader}>
            <span style={AppTextStyles.headingMd}>Players</span>
            <span data-testid="joined-pill" className={styles.joinedPill} style={TextRoles.chipLabel}>
              {joinedPill(players.length, maxPlayers)}
            </span>
          </div>
          {hint && (
            <div
              data-testid="pick-hint"
              className={styles.pickHint}
              style={{
                background: withOpacity(hint.tone === 'purple' ? AppColors.violet : AppColors.red, 0.1),
                ...TextRoles.hintText,
              }}
            >
              {hint.tone === 'purple' ? (
                <Icon name="group" size={16} color={AppColors.violet} />
              ) : (
                <Icon name="target" size={16} color={AppColors.red} />
              )}
              <span>{hint.text}</span>
            </div>
          )}
          {players.length === 0 ? (
            <div className={styles.lobbyWaitingScreenColumn}>
              <RadarPulse color={AppColors.green} size={48} />
              <span style={AppTextStyles.bodyMd}>Waiting for players to join…</span>
            </div>
          ) : (
            <div data-testid="roster" className={styles.roster}>
              {players.map((p) => {
                // Null for guests and for tiles that accept no pick at the moment; the tile then
                // gets no tap handler at all.
                const tap = tileTap(view, p);
                return (
                  <RosterTile
                    key={p.userId}
                    player={p}
                    view={view}
                    hostId={hostId}
                    onTap={
                      tap
                        ? () => {
                            Haptics.selectionClick();
                            // A hunter tap toggles the pick, so the same call chooses and
                            // releases. A team tap carries its target side, worked out at render:
                            // a red player is sent to blue, anyone else to red.
                            if (tap.kind === 'hunter') void lobby.toggleHunterPick(p.userId);
                            else void lobby.toggleTeamPick(p.userId, tap.team);
                          }
                        : undefined
                    }
                    onRemove={
                      view.isHost && p.userId !== hostId && p.userId !== me ? () => confirmKick(p) : undefined
                    }
                  />
                );
              })}
            </div>
          )}
        </div>

        <div className={styles.lobbyWaitingScreenBox}>
          {view.isHost ? (
            <ShadowButton
              label={view.startLabel}
              icon="play"
              color={view.canStart ? AppColors.red : AppColors.dim}
              height={58}
              cutCorner
              isLoading={starting}
              onPressed={view.canStart && !starting ? () => void start() : undefined}
            />
          ) : (
            <div data-testid="waiting-for-host" className={styles.waitingForHost}>
              <RadarPulse color={AppColors.green} size={34} />
              <div>
                <div style={AppTextStyles.headingSm}>Waiting for host to start</div>
                <div style={AppTextStyles.bodySm}>Game starts when the host launches the mission.</div>
              </div>
            </div>
          )}
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Does not close itself: onCancel and onConfirm must each call the close function of showDialog.
 * The confirm button is red in both uses, since both remove somebody from the room.
 */
function ConfirmDialog({
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <DialogSurface style={{ maxWidth: 340 }}>
      <h2 className={styles.confirmDialogText} style={{ ...AppTextStyles.headingMd }}>
        {title}
      </h2>
      <p className={styles.confirmDialogText2} style={{ ...AppTextStyles.bodyMd }}>
        {text}
      </p>
      <div className={styles.confirmDialogRow}>
        <button type="button" onClick={onCancel} style={dialogButton(AppColors.muted)}>
          Cancel
        </button>
        <button type="button" onClick={onConfirm} style={dialogButton(AppColors.red)}>
          {confirm}
        </button>
      </div>
    </DialogSurface>
  );
}

/**
 * The colour comes after the spread text style, so it overrides any colour that style carries.
 */
function dialogButton(color: string) {
  return {
    padding: '10px 14px',
    border: 'none',
    background: 'none',
    cursor: 'pointer',
    ...TextRoles.buttonLabel,
    color,
  };
}
