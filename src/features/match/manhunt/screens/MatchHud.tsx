import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
import type { GameState } from '../gameState';
import { clockView, pulseBarView, rolePill, runnersText, zoneChipText } from './hudLogic';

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
  const bar = pulseBarView({ ...state, role: state.myPlayer?.role });
  const c = BAR_COLOURS[bar.kind];
  const text = { ...TextRoles.hudTag, color: AppColors.white };
  return (
    <div
      data-testid="pulse-bar"
      data-kind={bar.kind}
      data-fill={bar.fill.toFixed(3)}
      style={{
        position: 'relative',
        height: 24,
        borderRadius: 12,
        overflow: 'hidden',
        background: c.ground,
        border: `1px solid ${c.line}`,
        boxShadow: c.glow,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${bar.fill * 100}%`,
          background: c.fill,
          transition: 'width 300ms linear',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: bar.centre ? 'center' : 'space-between',
          padding: '0 10px',
          gap: 8,
        }}
      >
        {bar.centre ? (
          <span style={text}>{bar.centre}</span>
        ) : (
          <>
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, overflow: 'hidden' }}>
              {bar.kind === 'headStart' && (
                <span
                  style={{ width: 6, height: 6, borderRadius: 3, background: AppColors.white, flex: 'none' }}
                />
              )}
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
  const chip = session ? zoneChipText(session, state.nextShrinkCountdown) : '';
  const pill = rolePill(state.myPlayer?.role);
  return (
    <div
      data-testid="top-hud"
      style={{
        position: 'absolute',
        zIndex: 1100,
        left: 12,
        right: 12,
        top: 'calc(8px + env(safe-area-inset-top, 0px))',
        padding: '10px 12px 12px',
        borderRadius: 16,
        background: withOpacity(AppColors.surface, 0.94),
        border: `1px solid ${AppColors.line}`,
        boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        pointerEvents: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ minWidth: 0 }}>
          <div data-testid="hud-clock-label" style={{ ...TextRoles.hudClockLabel, color: clock.labelColor }}>
            {clock.label}
          </div>
          <div
            data-testid="hud-clock"
            data-color={clock.color}
            style={{ ...TextRoles.hudClock, color: clock.color }}
          >
            {clock.figure}
          </div>
        </div>
        <div
          data-testid="zone-chip"
          style={{
            flexShrink: 1,
            minWidth: 0,
            padding: '5px 8px',
            borderRadius: 8,
            background: AppColors.sunken,
            border: `1px solid ${withOpacity(AppColors.amber, 0.35)}`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...TextRoles.monoXs,
            color: AppColors.amber,
          }}
        >
          {chip}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span
          data-testid="role-pill"
          style={{
            padding: '3px 10px',
            borderRadius: 10,
            background: withOpacity(pill.color, 0.14),
            border: `1px solid ${withOpacity(pill.color, 0.6)}`,
            ...TextRoles.pillLabel,
            color: pill.color,
          }}
        >
          {pill.text}
        </span>
        <span data-testid="runners" style={{ ...TextRoles.monoSm, color: AppColors.text }}>
          {runnersText(state.aliveShadowsCount, state.initialShadowCount)}
        </span>
      </div>
      <PulseTimerBar state={state} />
    </div>
  );
}

/** The red frame and vignette that swell and fade while a pulse window is open; takes no touches. */
export function RadarPulseFlash() {
  return (
    <div
      data-testid="pulse-flash"
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1050,
        pointerEvents: 'none',
        animation: 'kv-pulse-flash 700ms ease-in-out infinite alternate',
        willChange: 'opacity',
        boxShadow: `inset 0 0 0 6px ${AppColors.red}`,
        background: `radial-gradient(circle at 50% 50%, transparent 52%, ${withOpacity(AppColors.red, 0.08)} 76%, ${withOpacity(AppColors.red, 0.32)} 95%)`,
      }}
    >
      <style>{`@keyframes kv-pulse-flash { from { opacity: 0.35; } to { opacity: 1; } }`}</style>
    </div>
  );
}
