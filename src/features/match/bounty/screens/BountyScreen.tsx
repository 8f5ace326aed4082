// The live Bounty match page: the player's standing, the roulette and the current mark, and the
// targets in range with a hold-to-claim bar on each. The match page frame opens the room and moves
// on by itself to the results page when the match is over or the player is out.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { useNotifier } from '../../../../core/platform/store';
import { AudioService } from '../../../../core/services/audioService';
import { ServerClock } from '../../../../core/services/serverClock';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import { hudFigures } from '../../../../shared/hud/hudFigures';
import { KvHoldButton } from '../../../../shared/hud/KvHoldButton';
import { KvHudFrame } from '../../../../shared/hud/KvHudFrame';
import { KvRouletteDial } from '../../../../shared/hud/KvRouletteDial';
import { KvStatTile } from '../../../../shared/hud/KvStatTile';
import { CutCornerBorder } from '../../../../shared/widgets/CutCornerBorder';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { RadarPulse } from '../../../../shared/widgets/RadarPulse';
import type { BountyState, BountyTarget } from '../bountyModels';
import { bountyProvider, bountySessionProvider } from '../bountyProvider';
import { markLine, standingErrorMessage } from '../bountyRules';
import { formatClockMs } from '../../core/clockText';
import { MatchPage } from '../../core/screens/MatchPage';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { bountyMatchOver, bountyView, openBountyMatch } from '../matchOpening';
import { bountyResultsRoute } from '../paths';
import { BountyTiming } from '../bountyTiming';
import { BountyErrorPanel, BountyPage, confirmLeaveMatch, showRedSnack } from './BountyPageParts';
import styles from './BountyScreen.module.css';

// The idle dial is drawn in the strong line colour.
const IDLE_DIAL = AppColors.strongLine;

/**
 * Supplies the Bounty-specific parts to the shared match page: how to open the room, which view
 * applies, when the match is over and where the results are. The live part is passed as a
 * function, so the match page decides when it is built.
 */
export function BountyScreen({ code }: { code: string }) {
  const engine = bountyProvider.read();
  // The subscription makes this component redraw on engine changes, which is how the view and over
  // values below are worked out again and the move to the results page gets triggered.
  const state = useNotifier(engine);
  const nav = useMatchNavigation();
  const home = () => nav.go('/');
  return (
    <MatchPage
      marker="BOUNTY"
      code={code}
      askPermissions
      open={(stillWanted) => openBountyMatch(engine, code, bountySessionProvider.read(), stillWanted)}
      view={bountyView(state)}
      over={bountyMatchOver(state)}
      results={bountyResultsRoute(code)}
      loading={
        <BountyFrame code={code} onBack={home}>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <RadarPulse color={AppColors.red} size={90} />
          </div>
        </BountyFrame>
      }
      failed={({ reason }) => (
        <BountyFrame code={code} onBack={home}>
          <BountyErrorPanel
            message={
              reason === 'unreadable'
                ? 'Could not load this match — check your connection.'
                : 'There is no room with this code.'
            }
            onHome={home}
          />
        </BountyFrame>
      )}
      onHome={home}
    >
      {() => <LiveBounty code={code} />}
    </MatchPage>
  );
}

/** The page's frame: the title, the match clock with the count of players in, and a way back. */
function BountyFrame({ code, onBack, children }: { code: string; onBack: () => void; children: ReactNode }) {
  // Subscribes for itself because the frame is also used around the loading and failed views,
  // where no live component passes state down.
  const state = useNotifier(bountyProvider.read());
  const trailing = (
    <span
      data-testid="bounty-clock"
      style={{
        ...hudFigures(AppTextStyles.hudSm),
        color: AppColors.text,
        whiteSpace: 'nowrap',
        display: 'inline-flex',
        gap: 10,
      }}
    >
      <span data-testid="bounty-clock-time">{formatClockMs(state.timeLeftMs(ServerClock.now()))}</span>
      <span data-testid="bounty-clock-left">{state.alive} LEFT</span>
    </span>
  );
  // The padding is zero so that the standing strip and the notices can reach the frame's edges;
  // the inner pieces set their own spacing.
  return (
    <BountyPage marker="BOUNTY">
      <KvHudFrame
        title={`Bounty · ${code}`}
        trailing={trailing}
        onBack={onBack}
        padding={0}
        body={children}
      />
    </BountyPage>
  );
}

/**
 * Holds what the live view needs beyond engine state: the one-second redraw, the alert for a new
 * mark, and the leave and claim actions. The pieces it draws get their data as props and call back
 * through it.
 */
function LiveBounty({ code }: { code: string }) {
  const engine = bountyProvider.read();
  const state = useNotifier(engine);
  const page = usePageContext();
  const nav = useMatchNavigation();
  // Only the setter is kept. The counter's value means nothing; changing it forces a redraw so
  // that time-based texts move on between engine updates.
  const [, setRepaint] = useState(0);
  // A ref and not state, because remembering which mark was announced must not cause another
  // redraw.
  const alertedMarkId = useRef<string | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setRepaint((n) => n + 1), BountyTiming.repaintMs);
    // Without this the timer would go on firing after the live view is gone.
    return () => clearInterval(timer);
  }, []);

  // The effect depends on the user id, not on the mark object. A poll that brings a new object for
  // the same player therefore does not sound the alert again.
  const markId = state.mark?.userId ?? null;
  useEffect(() => {
    // Forgetting the announced player once the mark is gone lets the same player raise a fresh
    // alert when picked again later.
    if (markId === null) {
      alertedMarkId.current = null;
      return;
    }
    // Guards against the effect running twice for one id, as React's Strict Mode does in
    // development. The id is stored before the sound starts, so a second run finds it already
    // there.
    if (markId === alertedMarkId.current) return;
    alertedMarkId.current = markId;
    // The haptic waits for the sound call's promise, so the two are not started together.
    void AudioService.instance.playSatelliteAlert().then(() => Haptics.mediumImpact());
  }, [markId]);

  // The page can go away while the dialog is open or while the engine is leaving, so it is checked
  // after both waits. Declining does nothing at all. A successful leave does not navigate from
  // here either; the match page moves on when the state says the player is out.
  const leave = async () => {
    if (!(await confirmLeaveMatch()) || !page.mounted) return;
    Haptics.mediumImpact();
    const left = await engine.leave();
    if (!left && page.mounted)
      showRedSnack('Could not leave the match — connection.', BountyTiming.refusalSnackMs);
  };

  // Read once per redraw from the server clock and handed to the mark panel, whose seconds are
  // measured against a server time.
  const now = ServerClock.now();
  let body;
  // A refused standing replaces the live pieces but not the frame. The match does not count as
  // over while an error code is set, so the player stays here, and the next good standing reply
  // clears the code and brings the live pieces back.
  if (state.errorCode !== null) {
    body = <BountyErrorPanel message={standingErrorMessage(state.errorCode)} onHome={() => nav.go('/')} />;
  } else {
    // The claim function is declared further down; function declarations are hoisted, so the
    // callback can name it here. Turning it into a const arrow would still work only because the
    // callback runs later.
    body = (
      <>
        <MyStanding state={state} />
        <NoFixNotice fixAtMs={state.fixAtMs} />
        <PositionRefusedNotice text={state.positionNotice} />
        <MarkPanel state={state} now={now} />
        <Targets state={state} onClaim={(t) => claim(t)} />
      </>
    );
  }

  // The engine decides the outcome and this only reports it: a landed tag plays the elimination
  // sound, a refused one shows its message for 2000 ms, and any other kind passes silently.
  // Nothing is played or shown if the page was left during the call.
  async function claim(target: BountyTarget) {
    const outcome = await engine.tag(target);
    if (!page.mounted) return;
    if (outcome.kind === 'landed') void AudioService.instance.playElimination();
    else if (outcome.kind === 'refused') showRedSnack(outcome.message, BountyTiming.refusalSnackMs);
  }

  // Going back from the live match asks for confirmation first, unlike the loading and failed
  // frames, which go straight home.
  return (
    <BountyFrame code={code} onBack={() => void leave()}>
      {body}
    </BountyFrame>
  );
}

/**
 * Being marked changes only the strip's background and bottom border; the figures stay the same.
 * The last claim is passed as the delta beside the bounty.
 */
function MyStanding({ state }: { state: BountyState }) {
  const marked = state.amMarked;
  return (
    <div
      data-testid="bounty-standing"
      className={styles.bountyStanding}
      style={{
        background: marked ? withOpacity(AppColors.red, 0.12) : AppColors.surface,
        borderBottom: `1px solid ${marked ? AppColors.red : AppColors.line}`,
      }}
    >
      <KvStatTile
        label="Your bounty"
        value={String(state.myBounty)}
        delta={state.lastClaim}
        color={AppColors.amber}
        large
      />
      <KvStatTile label="Rank" value={`#${state.myRank}`} />
      <KvStatTile label="Tags" value={String(state.myTags)} />
    </div>
  );
}

function NoFixNotice({ fixAtMs }: { fixAtMs: number | null }) {
  // Compared with the device clock, as the age limit is defined, not with the server clock. The
  // limit itself still counts as fresh: an age of 15000 ms hides the notice and 15001 ms shows it,
  // as does having no fix. The parent's one-second redraw makes it appear even when no engine
  // update arrives.
  const fresh = fixAtMs !== null && Date.now() - fixAtMs <= BountyTiming.fixMaxAgeMs;
  if (fresh) return null;
  return (
    <div
      role="status"
      data-testid="bounty-no-fix"
      className={styles.bountyNoFix}
      style={{ ...AppTextStyles.label, color: AppColors.amber, letterSpacing: '1.5px' }}
    >
      NO LOCATION FIX — NOBODY CAN SEE HOW CLOSE YOU ARE
    </div>
  );
}

/**
 * Shows the engine's notice as it stands, for as long as the state holds one. It is independent of
 * the missing-fix notice, so both can be visible together.
 */
function PositionRefusedNotice({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div
      role="status"
      data-testid="bounty-position-refused"
      className={styles.bountyPositionRefused}
      style={{ ...AppTextStyles.bodySm, color: AppColors.text }}
    >
      {text}
    </div>
  );
}

function MarkPanel({ state, now }: { state: BountyState; now: Date }) {
  const mark = state.mark;
  // Shared by both branches so that the panel keeps its layout when a mark appears or ends. The
  // zero minimum height lets this flex item shrink below its content's height when space is short.
  const centred = {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 12,
  } as const;
  // Without a mark the dial idles over the nicknames in range and the text below shows the wait
  // for the next one. That wait is the figure held in the state; the one-second redraw does not
  // count it down.
  if (!mark) {
    // The placeholder keeps the list from being empty, so the selected index 0 below always points
    // at an entry.
    const options = state.nearby.length > 0 ? state.nearby.map((t) => t.nickname) : ['---'];
    return (
      <div data-testid="bounty-mark-panel" style={centred}>
        <KvRouletteDial
          options={options}
          selectedIndex={0}
          spinMs={BountyTiming.idleSpinMs}
          size={220}
          color={IDLE_DIAL}
        />
        <span
          data-testid="bounty-next-mark"
          style={{ ...hudFigures(AppTextStyles.hudSm), color: AppColors.muted }}
        >
          NEXT MARK IN {state.nextSpinSeconds}s
        </span>
      </div>
    );
  }
  // Red when the player is the mark, amber when someone else is; the dial and the headline share
  // it. For another player worth 300 with a 50 percent bonus and 42 seconds left, the line under
  // the headline reads "Worth 300 +50% · 42s".
  const color = state.amMarked ? AppColors.red : AppColors.amber;
  return (
    <div data-testid="bounty-mark-panel" style={centred}>
      <KvRouletteDial
        options={[mark.nickname]}
        selectedIndex={0}
        spinMs={BountyTiming.markSpinMs}
        size={220}
        color={color}
      />
      <span
        data-testid="bounty-mark-headline"
        style={{ ...AppTextStyles.headingMd, color, letterSpacing: '1.5px' }}
      >
        {state.amMarked ? 'YOU ARE MARKED' : `MARKED: ${mark.nickname}`}
      </span>
      <span className={styles.markPanelText} style={{ ...AppTextStyles.bodySm, color: AppColors.muted }}>
        {markLine(mark, state.amMarked, state.markedBonusPct, now)}
      </span>
    </div>
  );
}

/**
 * Draws the rows in the order the state holds them. They are keyed by user id, so a row keeps its
 * identity, and a hold in progress on it, when a new poll reorders the list.
 */
function Targets({
  state,
  onClaim,
}: {
  state: BountyState;
  onClaim: (target: BountyTarget) => Promise<void>;
}) {
  return (
    <div data-testid="bounty-targets" className={styles.bountyTargets}>
      {state.nearby.length === 0 ? (
        <div
          className={styles.targetsText}
          style={{ ...AppTextStyles.label, color: AppColors.muted, letterSpacing: '2px' }}
        >
          NOBODY IN RANGE
        </div>
      ) : (
        <div className={styles.targetsColumn}>
          {state.nearby.map((t) => (
            <TargetRow key={t.userId} target={t} onClaim={onClaim} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Whether the bar can be held depends on the last nearby data, which may be a few seconds old. A
 * claim started in range can therefore still be refused as too far, and the parent then shows that
 * message.
 */
function TargetRow({
  target,
  onClaim,
}: {
  target: BountyTarget;
  onClaim: (target: BountyTarget) => Promise<void>;
}) {
  // Amber sets a marked target apart from the others. The border takes this colour only within tag
  // range, while the hold button is given it in both cases and is disabled when the target is too
  // far.
  const accent = target.isMarked ? AppColors.amber : AppColors.red;
  return (
    <CutCornerBorder
      cut={10}
      fill={AppColors.surface}
      side={{ color: target.inTagRange ? accent : AppColors.line, width: 1 }}
    >
      <div data-testid="bounty-target" data-user={target.userId} className={styles.bountyTarget}>
        <div className={styles.targetRowColumn}>
          <span className={styles.targetRowRow}>
            <span
              className={styles.targetRowText}
              style={{ ...AppTextStyles.labelBold, color: AppColors.text, letterSpacing: '1.2px' }}
            >
              {target.nickname}
            </span>
            {target.isMarked && (
              <span style={{ ...AppTextStyles.label, color: AppColors.amber, letterSpacing: '1.5px' }}>
                MARKED
              </span>
            )}
          </span>
          <span style={{ ...hudFigures(AppTextStyles.hudSm), color: AppColors.muted }}>
            {target.bounty} · {target.distanceMeters}m
          </span>
        </div>
        <div className={styles.targetRowSpacer}>
          <KvHoldButton
            label={target.inTagRange ? 'Claim' : 'Too far'}
            holdMs={BountyTiming.claimHoldMs}
            color={accent}
            enabled={target.inTagRange}
            onComplete={() => void onClaim(target)}
          />
        </div>
      </div>
    </CutCornerBorder>
  );
}
