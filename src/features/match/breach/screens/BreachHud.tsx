// The heads-up column over the Breach map: score bar, feed line, warning cards and the action
// area. Every piece reads the engine's state and getters; none holds a rule of its own.

import type { ReactNode } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { BreachPlayerState, BreachPowerup, BreachTeam } from '../../../../core/models/wire';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles, rem } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { Icon } from '../../../../shared/widgets/Icon';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import type { BreachNotifier } from '../breachNotifier';
import type { BreachState } from '../breachState';
import { CAPTURE_HOLD_MS, NODE_DWELL_S, OUT_OF_BOUNDS_GRACE_S, SEIZE_HOLD_MS } from '../breachTiming';
import { breachBearingToOwnBase } from '../rules/actionRules';
import { breachFormatClock } from '../../core/clockText';
import { BreachColors, teamColor, teamName } from './breachColors';
import { confirmTagged } from './breachDialogs';
import { BreachHoldButton } from './BreachHoldButton';
import styles from './BreachHud.module.css';

/**
 * Later spreads win, so a caller can use extra to override anything here, including the size and
 * colour just set.
 */
const hud = (size: number, color: string, extra = {}) => ({
  ...MatchTextRoles.pillLabel,
  fontSize: rem(size),
  color,
  ...extra,
});

// ---- top bar ----

function ScorePip({ team, score, home }: { team: BreachTeam; score: number; home: boolean }) {
  const c = teamColor(team);
  return (
    <div
      role="img"
      aria-label={`${teamName(team)} ${score}, flag ${home ? 'home' : 'out'}`}
      className={styles.scorePipColumn}
    >
      <span style={hud(24, c, { lineHeight: 1 })}>{score}</span>
      <span
        className={styles.scorePipBox}
        style={{ borderRadius: 3, border: `1.5px solid ${c}`, background: home ? c : 'transparent' }}
      />
    </div>
  );
}

export function TopBar({ s, onLeave }: { s: BreachState; onLeave: () => void }) {
  // Until my own row or the enemy team is known, the bar falls back to red on the left and blue on
  // the right.
  const mine = s.me?.team ?? BreachTeam.red;
  const theirs = s.enemyTeam ?? BreachTeam.blue;
  // A team without an entry in the flags map counts as home, because the negated undefined is
  // true.
  const home = (team: BreachTeam) => !s.flags.get(team)?.carried;
  const sudden = s.session?.breachSuddenDeath ?? false;
  // The limit is inclusive: 61 seconds keeps the normal text colour, 60 turns red. In sudden death
  // the clock is replaced by a fixed text, so this colour is not used.
  const clockColor = s.secondsRemaining <= 60 ? BreachColors.red : AppColors.text;
  return (
    <div data-testid="breach-top-bar" className={styles.breachTopBar}>
      <ScorePip team={mine} score={s.scoreMine} home={home(mine)} />
      <span style={hud(18, BreachColors.disabled)}>—</span>
      <ScorePip team={theirs} score={s.scoreTheirs} home={home(theirs)} />
      <div className={styles.topBarColumn}>
        {sudden ? (
          <span data-testid="breach-clock" style={hud(15, BreachColors.amber)}>
            NEXT WINS
          </span>
        ) : (
          <span data-testid="breach-clock" style={hud(22, clockColor, { lineHeight: 1 })}>
            {breachFormatClock(s.secondsRemaining)}
          </span>
        )}
        <span style={{ ...AppTextStyles.bodySm, fontSize: 11 }}>
          first to {s.session?.breachCaptureTarget ?? 0}
        </span>
      </div>
      <button type="button" title="Leave" aria-label="Leave" onClick={onLeave} className={styles.topBarRow}>
        <Icon name="logout" size={22} color={BreachColors.red} />
      </button>
    </div>
  );
}

// ---- feed and warnings ----

export function EventLine({ s }: { s: BreachState }) {
  // Only the newest event is shown, taken from the end of the list. An empty list gives undefined,
  // and the line renders nothing.
  const last = s.events[s.events.length - 1];
  if (!last) return null;
  const c = last.team ? teamColor(last.team) : AppColors.text;
  return (
    <div
      data-testid="breach-event"
      className={styles.breachEvent}
      style={{ borderRadius: 10, border: `1px solid ${withOpacity(c, 0.5)}`, ...hud(13, c) }}
    >
      {last.text.toUpperCase()}
    </div>
  );
}

function Card({ color, children, testId }: { color: string; children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      className={styles.card}
      style={{ borderRadius: 14, border: `1.5px solid ${color}` }}
    >
      {children}
    </div>
  );
}

/**
 * Shows at most one card. Denied location is checked first, so it hides an out-of-bounds warning
 * that applies at the same time.
 */
export function WarningCard({ s, engine }: { s: BreachState; engine: BreachNotifier }) {
  if (s.locationPermissionDenied) {
    return (
      <Card color={BreachColors.amber} testId="breach-no-location">
        <Icon name="locationOff" size={22} color={BreachColors.amber} />
        <span className={styles.warningCardSpacer} style={{ ...AppTextStyles.bodySm, color: AppColors.text }}>
          Location is off — the match needs it.
        </span>
        <button
          type="button"
          onClick={() => void engine.startLocationTracking()}
          className={styles.warningCardBox}
          style={{
            borderRadius: 999,
            border: `1px solid ${BreachColors.amber}`,
            background: withOpacity(BreachColors.amber, 0.15),
            ...TextRoles.chipLabel,
            color: BreachColors.amber,
          }}
        >
          Enable
        </button>
      </Card>
    );
  }
  // A ghost gets no out-of-bounds card, even while the time outside is being counted.
  if (s.outOfBoundsSince !== null && s.myState !== BreachPlayerState.ghost) {
    // The countdown stops at 0 when the seconds outside pass the grace time, instead of turning
    // negative.
    const left = Math.max(0, OUT_OF_BOUNDS_GRACE_S - s.outOfBoundsSeconds);
    return (
      <Card color={BreachColors.red} testId="breach-out-of-bounds">
        <Icon name="warning" size={22} color={BreachColors.red} />
        <span className={styles.warningCardSpacer} style={hud(14, BreachColors.red)}>
          OUT OF BOUNDS
        </span>
        <span style={hud(18, BreachColors.red)}>{left}s</span>
      </Card>
    );
  }
  return null;
}

// ---- action area ----

/** A bordered strip of one text, shown as given (callers upper-case what reads in capitals). */
function Strip({
  text,
  color,
  testId,
  label,
  icon,
}: {
  text: string;
  color: string;
  testId: string;
  /**
   * Giving a label also turns the strip into a disabled button for assistive technology; without
   * one it is plain text with no role.
   */
  label?: string;
  icon?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role={label ? 'button' : undefined}
      aria-disabled={label ? true : undefined}
      aria-label={label}
      className={styles.strip}
      style={{
        borderRadius: 12,
        border: `1.5px solid ${withOpacity(color, 0.45)}`,
        ...hud(14, color, { letterSpacing: '1.4px' }),
      }}
    >
      {icon}
      {text}
    </div>
  );
}

/**
 * The status text for players who have no hold action and no missing-flag strip. The default
 * branch serves a carrier who cannot capture yet; ActionArea does not get here for a ghost,
 * because mainControlOf has answered earlier. Texts are in normal case and ActionArea upper-cases
 * them.
 */
export function statusStripOf(s: BreachState): { text: string; color: string } {
  switch (s.myState) {
    case BreachPlayerState.defending:
      return s.amExposed
        ? { text: 'Exposed', color: BreachColors.amber }
        : { text: 'Home ground', color: BreachColors.green };
    case BreachPlayerState.neutral:
      return { text: 'Neutral', color: AppColors.muted };
    case BreachPlayerState.infiltrating:
      return { text: 'Enemy ground', color: BreachColors.red };
    default:
      return { text: 'Run home', color: BreachColors.amber };
  }
}

/** Which main control the action area shows. */
export type MainControl = 'ghost' | 'capture' | 'flagMissing' | 'seize' | 'status';

/**
 * The first true test wins, so the order is the priority. When canCapture and ownFlagMissing are
 * both true the capture button shows, and ownFlagMissing in turn hides the seize button. Moving a
 * line changes which control a player gets.
 */
export function mainControlOf(s: BreachState): MainControl {
  if (s.myState === BreachPlayerState.ghost) return 'ghost';
  if (s.canCapture) return 'capture';
  if (s.ownFlagMissing) return 'flagMissing';
  if (s.canSeize) return 'seize';
  return 'status';
}

/**
 * The lower control, with three outcomes tested in order: a countdown strip while safe in the
 * enemy base, a working button when a tag can be reported, and otherwise a greyed strip. Being
 * safe comes first, so no tag can be reported from here during that time.
 */
function TaggedControl({ s, engine }: { s: BreachState; engine: BreachNotifier }) {
  if (s.isSafeInEnemyBase) {
    const n = s.baseTimeoutSecondsLeft ?? 0;
    // Inclusive limit: 11 seconds is green with a shield, 10 is amber with a timer. A missing
    // count becomes 0 and so also reads as urgent.
    const urgent = n <= 10;
    const c = urgent ? BreachColors.amber : BreachColors.green;
    return (
      <Strip
        testId="breach-safe"
        text={`SAFE · ${n}s`}
        color={c}
        label={`Safe in their base for ${n} more seconds`}
        icon={<Icon name={urgent ? 'timer' : 'shield'} size={18} color={c} />}
      />
    );
  }
  if (s.canReportTagged) {
    const asCarrier = s.myState === BreachPlayerState.carrier;
    return (
      <ShadowButton
        label="Tagged"
        outlined
        color={BreachColors.red}
        height={48}
        onPressed={() => {
          // The haptic and the report wait for the player's answer in the dialog; declining leaves
          // the match state untouched. The carrier flag passed in is the one from the render in
          // which the button was pressed.
          void confirmTagged(asCarrier).then((yes) => {
            if (!yes) return;
            Haptics.heavyImpact();
            void engine.reportTagged();
          });
        }}
      />
    );
  }
  return (
    <Strip
      testId="breach-tagged-off"
      text="TAGGED"
      color={BreachColors.disabled}
      label="Tagged, only on enemy ground"
    />
  );
}

/**
 * What a ghost sees, in order of finality: the eliminated notice, which offers no action, then the
 * rejoin button, then the walk back with arrow, countdown and distance. An eliminated player is
 * caught first and so is not offered a rejoin.
 */
function GhostPanel({ s, engine }: { s: BreachState; engine: BreachNotifier }) {
  if (s.amEliminated) {
    return (
      <div
        data-testid="breach-eliminated"
        className={styles.breachEliminated}
        style={{ borderRadius: 14, border: `1.5px solid ${BreachColors.red}` }}
      >
        <Icon name="block" size={26} color={BreachColors.red} />
        <span style={hud(22, BreachColors.red)}>ELIMINATED</span>
        <span style={AppTextStyles.bodySm}>No respawns in this match. Stay with your team.</span>
      </div>
    );
  }
  if (s.canRejoin) {
    return (
      <ShadowButton
        label="Rejoin"
        color={BreachColors.green}
        height={52}
        onPressed={() => {
          Haptics.mediumImpact();
          void engine.rejoin();
        }}
      />
    );
  }
  // A null bearing hides the arrow. The icon points right when unrotated, so 90 is subtracted: a
  // bearing of 0 turns it by -90 degrees to point up, and 90 leaves it pointing right.
  const bearing = breachBearingToOwnBase(s);
  // Measured against the state's own clock rather than the device time directly. Below 1 second,
  // or without a row of my own, the text changes from a countdown to "Walk home".
  const secondsLeft = s.me ? s.me.ghostSecondsLeft(s.clock()) : 0;
  const meters = s.metersToOwnBase;
  return (
    <div data-testid="breach-ghost-walk" className={styles.breachGhostWalk}>
      {bearing !== null && (
        <span
          data-testid="breach-ghost-arrow"
          className={styles.breachGhostArrow}
          style={{ transform: `rotate(${bearing - 90}deg)` }}
        >
          <Icon name="arrowForward" size={34} color={AppColors.text} />
        </span>
      )}
      <div className={styles.ghostPanelColumn}>
        <span style={hud(24, AppColors.text)}>{secondsLeft >= 1 ? `${secondsLeft}s` : 'Walk home'}</span>
        {meters !== null && <span style={AppTextStyles.bodySm}>{Math.round(meters)}m to base</span>}
      </div>
    </div>
  );
}

/**
 * Stacks up to four pieces: node progress, powerup button, main control and tag control. A ghost
 * gets no tag control. The chosen control is also written to data-control, so it can be read from
 * the DOM.
 */
export function ActionArea({ s, engine }: { s: BreachState; engine: BreachNotifier }) {
  const control = mainControlOf(s);
  const powerup = s.me?.powerup ?? null;
  // A held powerup is hidden, not lost, while the player is a carrier or a ghost; the button
  // returns with the next state that allows it.
  const showPowerup =
    powerup !== null && s.myState !== BreachPlayerState.carrier && s.myState !== BreachPlayerState.ghost;
  let main: ReactNode;
  switch (control) {
    case 'ghost':
      main = <GhostPanel s={s} engine={engine} />;
      break;
    case 'capture':
      // The key keeps this button apart from the seize button, which sits in the same place with
      // the same component type. Without distinct keys React would reuse the instance, and with it
      // the first button's hold time and any partial fill.
      main = (
        <BreachHoldButton
          key="capture"
          label="Capture"
          color={BreachColors.green}
          holdMs={CAPTURE_HOLD_MS}
          action={() => engine.captureFlag()}
        />
      );
      break;
    case 'flagMissing':
      main = <Strip testId="breach-flag-missing" text="GET YOURS BACK" color={BreachColors.amber} />;
      break;
    case 'seize':
      main = (
        <BreachHoldButton
          key="seize"
          label="Take flag"
          color={BreachColors.amber}
          holdMs={SEIZE_HOLD_MS}
          action={() => engine.seizeFlag()}
        />
      );
      break;
    // Only 'status' is left here. Strip prints its text as given, so the upper-casing happens at
    // this call.
    default: {
      const st = statusStripOf(s);
      main = <Strip testId="breach-status" text={st.text.toUpperCase()} color={st.color} />;
    }
  }
  // The node bar shows while a node is being dwelt on. Its share is clamped to 0 to 1 before it
  // becomes a width: half of NODE_DWELL_S gives 50%, and any time past it stays at 100%.
  return (
    <div data-testid="breach-actions" data-control={control} className={styles.breachActions}>
      {s.dwellNodeId !== null && (
        <div
          data-testid="breach-node-progress"
          className={styles.breachNodeProgress}
          style={{ background: withOpacity(BreachColors.powerup, 0.2) }}
        >
          <div
            className={styles.actionAreaBox}
            style={{
              width: `${Math.min(1, Math.max(0, s.nodeDwellSeconds / NODE_DWELL_S)) * 100}%`,
              background: BreachColors.powerup,
            }}
          />
        </div>
      )}
      {showPowerup && (
        <ShadowButton
          label={powerup === BreachPowerup.scan ? 'Scan' : 'Decoy'}
          icon={powerup === BreachPowerup.scan ? 'radar' : 'visibilityOff'}
          outlined
          color={BreachColors.powerup}
          height={46}
          onPressed={() => void engine.usePowerup()}
        />
      )}
      {main}
      {control !== 'ghost' && <TaggedControl s={s} engine={engine} />}
    </div>
  );
}
