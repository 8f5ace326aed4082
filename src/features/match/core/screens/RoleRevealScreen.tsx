/*
 * Reads the room and then the player's own row, shows a card face down, flips it to the role and
 * counts down to the match page. The lookup runs once for each code and Retry and races a fallback
 * timer; `settle` lets just one of them end the loading phase. Refs carry what timers and async
 * steps must read fresh, while state carries what is drawn. The countdown and the Deploy Now
 * button both end in `enterMatch`, which runs its course once.
 */
import { useEffect, useRef, useState } from 'react';
import { GameMode, type BreachTeam, type PlayerRole } from '../../../../core/models/wire';
import { Haptics } from '../../../../core/platform/haptics';
import { DisclaimerService } from '../../../../core/services/disclaimerService';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { Icon } from '../../../../shared/widgets/Icon';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { RadarPulse } from '../../../../shared/widgets/RadarPulse';
import { showSafetyDisclaimerDialog } from '../../../../shared/widgets/SafetyDisclaimerDialog';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { authProvider } from '../../../auth';
import { matchPageRoute } from '../matchRoutes';
import { MatchRoomService } from '../matchRoomService';
import { MatchLoadFailed } from './MatchLoadFailed';
import { useMatchNavigation } from './matchNavigation';
import { assignedRole, roleBackground, rolePresentation, rowSettles } from './roleRevealLogic';
import styles from './RoleRevealScreen.module.css';

/**
 * Six tries with 300 ms after each add 1.8 seconds of waiting at most, well under the 10 second
 * fallback, so the fallback comes into play only when the replies themselves are slow.
 */
export const ROLE_TRIES = 6;
export const ROLE_RETRY_MS = 300;
export const ROLE_FALLBACK_MS = 10_000;
/**
 * How long the card stays face down once the role is known, so that the flip is seen even after a
 * fast lookup.
 */
export const FLIP_DELAY_MS = 800;
/**
 * Split in two halves: the revealed content waits 350 ms, then turns in for 350 ms.
 */
export const FLIP_MS = 700;
export const DEPLOY_COUNTDOWN = 3;

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** Face down: the role is not known to this page (never read), the match opens all the same. */
  | { kind: 'faceDown' }
  | { kind: 'revealed' };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface RoleRevealScreenProps {
  /** The room code exactly as the path holds it. */
  code: string;
}

/** The face-down card that flips to the player's role or team, then opens the match. */
export function RoleRevealScreen({ code }: RoleRevealScreenProps) {
  const page = usePageContext();
  const nav = useMatchNavigation();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [role, setRole] = useState<PlayerRole | null>(null);
  const [team, setTeam] = useState<BreachTeam | null>(null);
  const [mode, setMode] = useState<GameMode | null>(null);
  const [flipping, setFlipping] = useState(false);
  const [deploying, setDeploying] = useState(false);
  const [countdown, setCountdown] = useState(DEPLOY_COUNTDOWN);
  const [attempt, setAttempt] = useState(0);
  // True while the current attempt may still leave the loading phase; `settle` clears it.
  const loadingRef = useRef(true);
  // Mirrors `mode` for the fallback timer and `enterMatch`, whose closures could hold the value of
  // an older render.
  const modeRef = useRef<GameMode | null>(null);
  // Set by the first entry and not cleared again, so a tap on the button just as the countdown
  // ends cannot navigate twice.
  const enteringRef = useRef(false);
  const deployTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Stops the countdown, shows the safety disclaimer to a player who has not seen it, and waits
  // for that dialog before moving on. The page may go away during either wait, hence the repeated
  // `mounted` checks.
  const enterMatch = async () => {
    if (enteringRef.current) return;
    enteringRef.current = true;
    if (deployTimer.current) clearInterval(deployTimer.current);
    Haptics.heavyImpact();
    if (!page.mounted) return;
    const seen = await DisclaimerService.instance.hasSeenSafetyDisclaimer();
    if (!seen && page.mounted) await showSafetyDisclaimerDialog();
    if (!page.mounted) return;
    nav.go(matchPageRoute(modeRef.current ?? GameMode.MANHUNT, code));
  };
  // The interval outlives the render that started it; through this ref it calls the newest
  // `enterMatch` instead of the one it closed over.
  const enterRef = useRef(enterMatch);
  enterRef.current = enterMatch;

  // Callers run this only after `settle` has accepted their result, and an interval still running
  // is cleared first, so two countdowns never tick side by side.
  const startAutoDeploy = () => {
    setDeploying(true);
    if (deployTimer.current) clearInterval(deployTimer.current);
    // Counted in a local variable because the interval's closure would keep seeing an old
    // `countdown`. From 3, the first tick shows 2, the second shows 1, and the third enters the
    // match.
    let left = DEPLOY_COUNTDOWN;
    deployTimer.current = setInterval(() => {
      if (!page.mounted) {
        if (deployTimer.current) clearInterval(deployTimer.current);
        return;
      }
      if (left > 1) {
        left -= 1;
        setCountdown(left);
      } else {
        if (deployTimer.current) clearInterval(deployTimer.current);
        void enterRef.current();
      }
    }, 1000);
  };

  useEffect(() => {
    loadingRef.current = true;
    modeRef.current = null;
    // Belongs to this run of the effect alone: the cleanup sets it, so late answers of an older
    // attempt are dropped even though the refs are shared with the next one.
    let done = false;
    // The single way out of loading for the lookup and the fallback. The first caller wins and
    // gets true; a later one gets false and must not start a countdown or a flip.
    const settle = (next: Phase) => {
      if (done || !page.mounted || !loadingRef.current) return false;
      done = true;
      loadingRef.current = false;
      setPhase(next);
      return true;
    };
    // A slow lookup: with the room's mode known the match opens with the card face down; without
    // it the page cannot tell which match to open.
    const fallback = setTimeout(() => {
      if (modeRef.current === null) settle({ kind: 'failed' });
      else if (settle({ kind: 'faceDown' })) startAutoDeploy();
    }, ROLE_FALLBACK_MS);

    void (async () => {
      const userId = authProvider.read().currentUser?.id ?? null;
      // The timer is cleared before failing, here and below, so it cannot fire for an attempt that
      // has already ended.
      if (!userId) return void (clearTimeout(fallback), settle({ kind: 'failed' }));
      const room = await MatchRoomService.lookUpRoom(code);
      if (room.kind !== 'room') return void (clearTimeout(fallback), settle({ kind: 'failed' }));
      // The fallback may have failed the attempt while the room was being read; a late answer must
      // not revive it.
      if (!page.mounted || done) return;
      if (room.mode === GameMode.BOUNTY) {
        // Bounty has no reveal: its match page is the next page.
        clearTimeout(fallback);
        // Closes the attempt without a phase change, so the loading view stays until the next page
        // takes over.
        done = true;
        nav.go(matchPageRoute(room.mode, code));
        return;
      }
      // Set before the row is read, since from here on a fallback opens the match face down
      // instead of failing.
      modeRef.current = room.mode;
      setMode(room.mode);
      const isBreach = room.mode === GameMode.BREACH;
      let seenRow = false;
      let foundRole: PlayerRole | null = null;
      let foundTeam: BreachTeam | null = null;
      // The row may exist before its role or team is filled in, so it is read again until
      // `rowSettles` accepts it. A role found earlier is kept if a later read fails or shows none,
      // and is still used when the tries run out.
      for (let i = 0; i < ROLE_TRIES; i++) {
        const own = await MatchRoomService.lookUpOwnRow(room.sessionId, userId);
        if (!page.mounted || done) return;
        if (own.kind === 'row') {
          seenRow = true;
          const r = assignedRole(own.roleText);
          if (r !== null) {
            foundRole = r;
            foundTeam = own.team;
            if (rowSettles(isBreach, r, own.team)) break;
          }
        }
        await sleep(ROLE_RETRY_MS);
        if (!page.mounted || done) return;
      }
      clearTimeout(fallback);
      // Not one try returned a row, so the page fails; a row without a usable role opens the match
      // with the card face down instead.
      if (!seenRow) return void settle({ kind: 'failed' });
      if (foundRole === null) {
        if (settle({ kind: 'faceDown' })) startAutoDeploy();
        return;
      }
      // The card is put face down first, and only the attempt that wins `settle` goes on to store
      // the role and flip.
      if (!settle({ kind: 'faceDown' })) return;
      setRole(foundRole);
      setTeam(foundTeam);
      await sleep(FLIP_DELAY_MS);
      if (!page.mounted) return;
      Haptics.heavyImpact();
      setFlipping(true);
      setPhase({ kind: 'revealed' });
      // Started after the flip begins, so the waiting time before it does not eat into the
      // countdown.
      startAutoDeploy();
    })();
    return () => {
      done = true;
      clearTimeout(fallback);
      if (deployTimer.current) clearInterval(deployTimer.current);
    };
    // One lookup per attempt (Retry starts another).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, attempt]);

  if (phase.kind === 'failed') {
    return (
      <MatchLoadFailed
        page="ROLE"
        onRetry={() => {
          // Replaces the failure view at once; raising `attempt` is what makes the effect run a
          // new lookup.
          setPhase({ kind: 'loading' });
          setAttempt((a) => a + 1);
        }}
        onHome={() => nav.go('/')}
      />
    );
  }

  if (phase.kind === 'loading') {
    return (
      <main data-testid="page" data-page="ROLE" style={centredPage(AppColors.background)}>
        <RadarPulse color={AppColors.violet} size={60} />
        <p className={styles.roleRevealScreenBox} style={TextRoles.rowTitle}>
          Assigning role…
        </p>
      </main>
    );
  }

  const isBreach = mode === GameMode.BREACH;
  // The role is held back as null until the reveal, although it is already in state while the card
  // waits to flip.
  const look = rolePresentation(isBreach, team, phase.kind === 'revealed' ? role : null);
  const revealed = phase.kind === 'revealed';
  return (
    <main
      data-testid="page"
      data-page="ROLE"
      data-role={revealed ? (role ?? '') : ''}
      className={styles.page}
      style={{ background: roleBackground(look.accent) }}
    >
      <div
        className="kv-role-glow"
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle at 50% 50%, ${withOpacity(look.accent, 0.2)}, transparent 85%)`,
          animation: 'kv-role-glow 2s ease-in-out infinite alternate',
        }}
      />
      <style>{ROLE_KEYFRAMES}</style>
      <div className={styles.roleRevealScreenColumn}>
        {revealed ? (
          <div
            data-testid="role-reveal-content"
            className={styles.roleRevealContent}
            style={{
              animation: flipping
                ? `kv-role-flip ${FLIP_MS / 2}ms ease-in-out ${FLIP_MS / 2}ms both`
                : undefined,
            }}
          >
            <div
              className={styles.roleRevealScreenRow}
              style={{
                borderRadius: 20,
                background: withOpacity(look.accent, 0.15),
                border: `1px solid ${withOpacity(look.accent, 0.5)}`,
              }}
            >
              <Icon name={look.icon} size={14} color={look.accent} />
              <span style={{ ...TextRoles.linkSm, color: look.accent }}>{look.pill}</span>
            </div>
            <div className={styles.roleRevealScreenSpacer} />
            <h1
              data-testid="role-label"
              className={styles.roleLabel}
              style={{
                ...MatchTextRoles.revealFigure,
                textShadow: `0 0 32px ${withOpacity(look.accent, 0.6)}`,
              }}
            >
              {look.label}
            </h1>
            <p className={styles.roleRevealScreenBox2} style={MatchTextRoles.lead}>
              {look.mission}
            </p>
            <div className={styles.roleRevealScreenSpacer2} />
          </div>
        ) : (
          <div data-testid="role-card-face-down" className={styles.roleCardFaceDown}>
            <div className={styles.roleRevealScreenRow2}>
              <Icon name="lock" size={32} color={AppColors.muted} />
            </div>
            <p className={styles.roleRevealScreenBox3} style={MatchTextRoles.figureMd}>
              Identity classified.
            </p>
            <p className={styles.roleRevealScreenText} style={AppTextStyles.bodyMd}>
              Decrypting assignment…
            </p>
          </div>
        )}
        {(revealed || deploying) && (
          <div
            data-testid="deploy-panel"
            className={styles.deployPanel}
            style={{ transform: deploying ? 'translateY(0)' : 'translateY(50%)' }}
          >
            <ShadowButton
              label="Deploy Now"
              color={look.accent}
              icon="play"
              height={60}
              onPressed={() => void enterMatch()}
            />
            <p data-testid="deploy-countdown" className={styles.deployCountdown} style={TextRoles.bannerText}>
              Auto-deploying in {countdown}…
            </p>
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * The flip begins edge-on at -90 degrees, where the content cannot be seen, and its `both` fill
 * mode holds that pose through the 350 ms delay. Without it the role would show flat before
 * turning in.
 */
const ROLE_KEYFRAMES = `
@keyframes kv-role-flip { from { transform: perspective(1000px) rotateY(-90deg); } to { transform: perspective(1000px) rotateY(0deg); } }
@keyframes kv-role-glow { from { opacity: 0.6; } to { opacity: 1; } }
`;

/**
 * `as const` keeps the literal type of `flexDirection`; as a plain string it would not fit React's
 * style type.
 */
function centredPage(background: string) {
  return {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    background,
  };
}
