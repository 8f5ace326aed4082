/*
 * Draws the top card of the match screen and the flash shown over a pulse window. The components
 * hold no state of their own: TopHud takes a GameState, passes it through the pure functions of
 * hudLogic and lays out the texts, colours and fractions they return. It hands the same state on
 * to PulseTimerBar, which picks its colours by the kind that pulseBarView reports. Rules about
 * what to show therefore belong in hudLogic, and the data attributes written here are what the
 * tests read.
 */
import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import type { GameState } from '../gameState';
import { clockView, pulseBarView, rolePill, runnersText, zoneChipText } from './hudLogic';
import styles from './MatchHud.module.css';

/**
 * Keyed by the kind that pulseBarView returns. A new kind needs an entry here, since PulseTimerBar
 * reads the colours from the entry without a fallback.
 */
const BAR_COLOURS = {
  headStart: {
    fill: `linear-gradient(90deg, ${MatchColors.amberBarFrom}, ${MatchColors.amberBarTo})`,
    ground: withOpacity(AppColors.amber, 0.12),
    line: AppColors.amber,
    glow: `0 0 10px ${withOpacity(AppColors.amber, 0.35)}`,
  },
  pulse: {
    fill: `linear-gradient(90deg, ${MatchColors.redBarFrom}, ${AppColors.red})`,
    ground: withOpacity(AppColors.red, 0.12),
    line: AppColors.red,
    glow: `0 0 10px ${withOpacity(AppColors.red, 0.4)}`,
  },
  nextPing: {
    fill: `linear-gradient(90deg, ${MatchColors.violetBarFrom}, ${MatchColors.violetBarTo})`,
    ground: AppColors.surface,
    line: AppColors.line,
    glow: 'none',
  },
} as const;

export function PulseTimerBar({ state }: { state: GameState }) {
  // The state already carries the countdowns and the session under the names pulseBarView expects;
  // just the role has to be lifted out of the player's own row. It is undefined while there is no
  // such row.
  const bar = pulseBarView({ ...state, role: state.myPlayer?.role });
  const c = BAR_COLOURS[bar.kind];
  const text = { ...MatchTextRoles.hudTag, color: AppColors.white };
  // The fill is a fraction, so 0.75 becomes a width of 75% and a data-fill of 0.750. A non-empty
  // centre text replaces the left and right pair and also switches the alignment. The text layer
  // comes after the fill layer in the markup, and the small box before the left text belongs to
  // the head start alone.
  return (
    <div
      data-testid="pulse-bar"
      data-kind={bar.kind}
      data-fill={bar.fill.toFixed(3)}
      className={styles.pulseBar}
      style={{ borderRadius: 12, background: c.ground, border: `1px solid ${c.line}`, boxShadow: c.glow }}
    >
      <div
        className={styles.pulseTimerBarLayer}
        style={{ width: `${bar.fill * 100}%`, background: c.fill }}
      />
      <div
        className={styles.pulseTimerBarLayer2}
        style={{ justifyContent: bar.centre ? 'center' : 'space-between' }}
      >
        {bar.centre ? (
          <span style={text}>{bar.centre}</span>
        ) : (
          <>
            <span className={styles.pulseTimerBarRow}>
              {bar.kind === 'headStart' && <span className={styles.pulseTimerBarBox} />}
              <span style={{ ...text, whiteSpace: 'nowrap' }}>{bar.left}</span>
            </span>
            <span style={{ ...text, whiteSpace: 'nowrap', flex: 'none' }}>{bar.right}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The card at the top: clock and zone, role and runners, and the pulse timer bar. */
export function TopHud({ state }: { state: GameState }) {
  const clock = clockView(state);
  const session = state.session;
  // Before the room is known the chip is an empty string. Its element is still rendered, so the
  // row keeps both its children.
  const chip = session ? zoneChipText(session, state.nextShrinkCountdown) : '';
  // An undefined role is allowed and gives the SHADOW pill.
  const pill = rolePill(state.myPlayer?.role);
  // In the styled texts the colour is written after the spread text role, so a colour inside the
  // role cannot override the computed one. The pill derives its ground and border from one colour,
  // at opacities 0.14 and 0.6.
  return (
    <div data-testid="top-hud" className={styles.topHud}>
      <div className={styles.topHudRow}>
        <div className={styles.topHudText}>
          <div
            data-testid="hud-clock-label"
            style={{ ...MatchTextRoles.hudClockLabel, color: clock.labelColor }}
          >
            {clock.label}
          </div>
          <div
            data-testid="hud-clock"
            data-color={clock.color}
            style={{ ...MatchTextRoles.hudClock, color: clock.color }}
          >
            {clock.figure}
          </div>
        </div>
        <div data-testid="zone-chip" className={styles.zoneChip} style={TextRoles.monoXs}>
          {chip}
        </div>
      </div>
      <div className={styles.topHudRow2}>
        <span
          data-testid="role-pill"
          className={styles.rolePill}
          style={{
            borderRadius: 10,
            background: withOpacity(pill.color, 0.14),
            border: `1px solid ${withOpacity(pill.color, 0.6)}`,
            ...MatchTextRoles.pillLabel,
            color: pill.color,
          }}
        >
          {pill.text}
        </span>
        <span data-testid="runners" className={styles.runners} style={MatchTextRoles.monoSm}>
          {runnersText(state.aliveShadowsCount, state.initialShadowCount)}
        </span>
      </div>
      <PulseTimerBar state={state} />
    </div>
  );
}

/** The red frame and vignette that swell and fade while a pulse window is open; takes no touches. */
export function RadarPulseFlash() {
  // A plain style element is not scoped the way the CSS module is, so the keyframe name is global
  // to the page and has to stay unique. The frame carries no information for screen readers, hence
  // aria-hidden.
  return (
    <div data-testid="pulse-flash" aria-hidden className={styles.pulseFlash}>
      <style>{`@keyframes kv-pulse-flash { from { opacity: 0.35; } to { opacity: 1; } }`}</style>
    </div>
  );
}
