/*
 * Draws the hub and decides how a player gets from it into a room. On mount it looks for a
 * resumable match and checks the device permissions; the two answers are held in state and decide
 * whether the rejoin banner and the sensors banner appear. Host, Join and Find share one guarded
 * path that asks for permissions and then navigates. Rejoin takes the same first steps but also
 * reads the room's status afresh, because the room may have moved on since the banner was loaded.
 * Results that arrive after the page is gone are dropped by testing `page.mounted` once an await
 * returns.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../core/platform/store';
import { AudioService } from '../../../core/services/audioService';
import { bothGranted, PermissionService } from '../../../core/services/permissionService';
import { permissionDialogs } from '../../../shared/widgets/PermissionDialogs';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { GameLogo } from '../../../shared/widgets/GameLogo';
import { Icon } from '../../../shared/widgets/Icon';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { authProvider, currentProfileProvider, type ResumableMatch } from '../../auth';
import { showRedSnackBar } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import mapBackground from '../assets/homeMapBackground.svg';
import { RoomStatus } from '../../../core/services/roomStatus';
import { HeroCtaButton, PanelBackdrop, ProfilePill, QuickActionCard } from '../widgets/HomeControls';
import { rejoinTarget, singleFlight } from './homeRoutes';
import styles from './HomeScreen.module.css';

export const MISSION_CONCLUDED = 'Mission has concluded.';

/** The hub: greeting, a way back into a held room, the sensors warning, and the three ways in. */
export function HomeScreen() {
  const auth = authProvider.read();
  // The profile is subscribed to, so a username that arrives or changes later redraws the greeting
  // and the pill.
  const profile = useNotifier(currentProfileProvider.read());
  const nav = usePageNavigation();
  const page = usePageContext();
  const [activeMatch, setActiveMatch] = useState<ResumableMatch | null>(null);
  // Starts true so that the sensors banner does not flash up before the first check has answered.
  const [permissionsOk, setPermissionsOk] = useState(true);
  // Keys of the navigations under way, shared by `wayIn` and `rejoin`. A ref rather than state: a
  // second tap must see the key at once, before any re-render, and adding a key has nothing to
  // redraw.
  const busy = useRef(new Set<string>());
  // `||` rather than `??`, so an empty username falls back as well as a missing profile: 'ana'
  // shows as 'ANA', no name as 'AGENT'.
  const name = (profile?.username || 'Agent').toUpperCase();

  useEffect(() => {
    // Not awaited, so the match look-up and the permission check below run independently and a
    // slow one does not hold up the other. A null match leaves the banner hidden.
    void auth.checkActiveMatch().then((match) => {
      if (page.mounted) setActiveMatch(match);
    });
    // Put off to the next animation frame, so an unmount before that frame cancels the check and
    // no permission dialog is raised for a page already left.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const status = await PermissionService.instance.checkPermissions();
        if (!page.mounted) return;
        const ok = bothGranted(status);
        // Stored before the player is asked, so with a permission lacking the banner already
        // stands while the request below is open. The answer to that request then replaces it.
        setPermissionsOk(ok);
        if (ok) return;
        const answer = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
        if (page.mounted) setPermissionsOk(answer);
      })();
    });
    // Stops only a frame that has not run yet. A check already in progress runs on, and the
    // `page.mounted` tests keep its result out of state.
    return () => cancelAnimationFrame(frame);
  }, [auth, page]);

  // The target path doubles as the guard's key: two quick taps on Host push '/host' once, while
  // Join has a key of its own. The key is held until the permission request has settled, so taps
  // made while a dialog is open are ignored too.
  const wayIn = (target: string) =>
    singleFlight(busy.current, target, async () => {
      // The sound is started and not waited for, so playback cannot delay the permission request
      // or the navigation.
      void AudioService.instance.playClick();
      const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
      if (!page.mounted) return;
      if (allowed) nav.push(target);
      else setPermissionsOk(false);
    });

  // Takes the player back to the held room in a fixed order: permissions, then a fresh status,
  // then the page that status leads to. Its key 'rejoin' is separate from the paths used by
  // `wayIn`.
  const rejoin = () =>
    singleFlight(busy.current, 'rejoin', async () => {
      void AudioService.instance.playClick();
      const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
      if (!allowed) {
        if (page.mounted) setPermissionsOk(false);
        return;
      }
      // The value belongs to the render whose button was tapped, so the same match is used through
      // the awaits below.
      const match = activeMatch;
      if (!match || !page.mounted) return;
      // The banner's own kind may be out of date. If it says lobby for ABC234 but the status now
      // reads 'ACTIVE', `rejoinTarget` gives /game/ABC234; a null status falls back to the
      // banner's kind, giving /lobby/ABC234.
      const status = await RoomStatus.byCode(match.roomCode);
      const target = rejoinTarget(match, status);
      if (!page.mounted) return;
      // No page is left to return to, so the banner is taken down along with the notice; otherwise
      // it would keep offering a room that has ended.
      if (target === null) {
        setActiveMatch(null);
        void showRedSnackBar(MISSION_CONCLUDED, 4000);
        return;
      }
      nav.go(target);
    });

  // Stores the answer either way: a grant hides the banner, a refusal leaves it up to be tapped
  // again.
  const recheckSensors = async () => {
    const answer = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
    if (page.mounted) setPermissionsOk(answer);
  };

  // On the first render neither banner shows, since no match is held and permissions are presumed
  // fine. Dismiss clears just the local match and sends nothing to the room, so a later mount may
  // find the same match and show it again.
  return (
    <div data-testid="home-screen" className={styles.page}>
      <div className={styles.picture} style={{ backgroundImage: `url("${mapBackground}")` }} />
      <div className={styles.shadeVertical} />
      <div className={styles.shadeHorizontal} />
      <div className={styles.glows} aria-hidden>
        <div className={`${styles.glow} ${styles.glowPurple}`} />
        <div className={`${styles.glow} ${styles.glowRed}`} />
      </div>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.homeScreenRow}>
            <GameLogo compact />
            <ProfilePill name={name} onTap={() => nav.push('/profile')} />
          </div>
          <div className={styles.homeScreenSpacer} />
          <div data-testid="greeting">
            <div className={styles.homeScreenBox7} style={TextRoles.heroKicker}>
              YOUR CITY IS THE BATTLEFIELD
            </div>
            <div className={styles.homeScreenText} style={TextRoles.heroTitle}>
              YOU ARE THE <span className={styles.homeScreenBox}>TARGET.</span>
            </div>
            <div style={{ ...AppTextStyles.bodyLg, color: AppColors.muted }}>
              Operative {name} · host, enter a code, or find a room nearby.
            </div>
          </div>
          <div className={styles.homeScreenBox2} />
          {activeMatch && (
            <PanelBackdrop edge={withOpacity(AppColors.amber, 0.7)} style={{ padding: 14, marginBottom: 12 }}>
              <div data-testid="active-match-banner" className={styles.activeMatchBanner}>
                <span className={styles.homeScreenBox3} />
                <span
                  className={`${styles.homeScreenBox4} ${styles.homeScreenBox8}`}
                  style={TextRoles.monoBody}
                >
                  {activeMatch.isLobby
                    ? `Lobby open — ${activeMatch.roomCode}`
                    : `Mission in progress — ${activeMatch.roomCode}`}
                </span>
                <button
                  type="button"
                  aria-label="Dismiss"
                  onClick={() => setActiveMatch(null)}
                  className={styles.homeScreenBox5}
                >
                  <Icon name="close" size={18} color={AppColors.amber} />
                </button>
              </div>
              <ShadowButton
                label={activeMatch.isLobby ? 'Rejoin Lobby' : 'Rejoin Match'}
                color={AppColors.amber}
                height={44}
                onPressed={() => void rejoin()}
              />
            </PanelBackdrop>
          )}
          {!permissionsOk && (
            <button
              type="button"
              data-testid="sensors-banner"
              onClick={() => void recheckSensors()}
              className={styles.sensorsBanner}
            >
              <PanelBackdrop edge={withOpacity(AppColors.red, 0.7)} style={{ padding: '12px 14px' }}>
                <span className={styles.homeScreenRow2}>
                  <Icon name="locationOff" size={22} color={AppColors.red} />
                  <span className={styles.homeScreenBox4}>
                    <span
                      className={`${styles.homeScreenBox6} ${styles.homeScreenBox9}`}
                      style={TextRoles.buttonLabel}
                    >
                      Sensors offline
                    </span>
                    <span className={styles.homeScreenBox6} style={{ ...AppTextStyles.bodySm }}>
                      Tap to enable Location &amp; Bluetooth
                    </span>
                  </span>
                  <Icon name="chevronRight" size={20} color={AppColors.muted} />
                </span>
              </PanelBackdrop>
            </button>
          )}
          <PanelBackdrop
            edge={withOpacity(AppColors.white, 0.08)}
            style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <HeroCtaButton
              testId="host-game"
              title="Host a Game"
              subtitle="START A NEW MATCH"
              color={AppColors.red}
              onAction={() => void wayIn('/host')}
            />
            <QuickActionCard
              testId="join-room"
              icon={<Icon name="login" size={22} color={AppColors.violet} />}
              color={AppColors.violet}
              title="Join Room"
              subtitle="Enter a code to join a match"
              onAction={() => void wayIn('/join')}
            />
            <QuickActionCard
              testId="find-room"
              icon={<Icon name="travelExplore" size={22} color={AppColors.green} />}
              color={AppColors.green}
              title="Find a Room"
              subtitle="Public lobbies hosting near you"
              badge="BETA"
              badgeColor={AppColors.green}
              onAction={() => void wayIn('/discover')}
            />
          </PanelBackdrop>
        </div>
      </div>
    </div>
  );
}
