/*
 * Turns the match state into a full-screen compass: headings become rotations, and signal, pulse,
 * role and danger become colours and texts through the radarLogic helpers. Three stacked canvases
 * hold the pictures and are repainted when their content changes, while the turning of dial and
 * needle is left to CSS transforms. The last rotations live in a ref, because each new one is
 * derived from the one before. Besides the two buttons that lead back, a subscription to the
 * notifier closes the radar when the match ends or the player is eliminated.
 */
import { useEffect, useRef } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { useNotifier } from '../../../../core/platform/store';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { AmbientGlowBackground } from '../../../../shared/widgets/AmbientGlowBackground';
import { Icon } from '../../../../shared/widgets/Icon';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import type { GameNotifier } from '../gameNotifier';
import type { GameState } from '../gameState';
import { formatClock } from '../../core/clockText';
import { MatchIcons } from './matchIcons';
import { paintDial, paintNeedle, paintSweep, prepareCanvas, RADAR_SIZE } from './radarPainters';
import {
  dialTurns,
  formatDegrees,
  hubStatus,
  isLocked,
  needleColor,
  needleTurns,
  pingBannerText,
  radarBlips,
  relativeBearing,
  statusColor,
  telemetryStatus,
  unwrapTurns,
} from './radarLogic';
import styles from './CompassRadarScreen.module.css';

/**
 * The component has no open flag of its own: it is open while mounted, and onClose asks the parent
 * to take it away.
 */
export interface CompassRadarScreenProps {
  game: GameNotifier;
  roomCode: string;
  onClose: () => void;
}

/** Whether a change of the match closes the radar: the end of the match or the own elimination. */
export function radarClosesOn(prev: GameState | null, next: GameState): boolean {
  // Both tests look for a change, not a condition. Alive to dead gives true, but dead to dead
  // gives false, so a player who is already out can open the radar and keep it open. With no
  // previous state, the match counts as running and the player as alive, so a first state that is
  // over or dead gives true.
  const ended = next.isGameOver && !(prev?.isGameOver ?? false);
  const died = !next.isAlive && (prev?.isAlive ?? true);
  return ended || died;
}

/** The full-screen radar over the live map: dial, needle, sweep, blips, ping banner and telemetry. */
export function CompassRadarScreen({ game, roomCode, onClose }: CompassRadarScreenProps) {
  const s = useNotifier(game);
  const dialRef = useRef<HTMLCanvasElement>(null);
  const needleRef = useRef<HTMLCanvasElement>(null);
  const sweepRef = useRef<HTMLCanvasElement>(null);
  // Running rotations in turns, not limited to the range 0 to 1; null until the first render has
  // produced a value.
  const turns = useRef<{ dial: number | null; needle: number | null }>({ dial: null, needle: null });
  // Makes the automatic close fire at most once per mount, even if further changes arrive before
  // the parent unmounts the radar.
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render so the subscription below calls the latest callback. The parent
  // passes a new arrow function each time, and listing it as a dependency would resubscribe on
  // each render.
  onCloseRef.current = onClose;

  useEffect(() => {
    // The comparison starts from the state at the time of subscribing, so opening the radar after
    // an elimination does not close it at once.
    let prev: GameState | null = game.state;
    return game.subscribe(() => {
      const next = game.state;
      if (!closed.current && radarClosesOn(prev, next)) {
        closed.current = true;
        onCloseRef.current();
      }
      // Must come after the check, otherwise the old and new state would be the same and no change
      // would be noticed.
      prev = next;
    });
  }, [game]);

  // Without an own player the radar falls back to the SHADOW role, so the helpers below receive a
  // valid role.
  const role = s.myPlayer?.role ?? PlayerRole.SHADOW;
  const rel = relativeBearing(s.compassHeading, s.targetHeading);
  // CSS animates between the plain numbers. A dial going from 0.99 to 0.01 turn would spin back
  // almost a full circle, whereas 0.99 to 1.01 is a small step of 0.02. That is why the previous
  // value is passed in together with the new one.
  const dial = unwrapTurns(turns.current.dial, dialTurns(s.compassHeading));
  const needle = unwrapTurns(turns.current.needle, needleTurns(rel));
  // Stored after both values are computed, as the base for the next render.
  turns.current = { dial, needle };
  const locked = isLocked(s.hasCompassSignal, rel);
  // Either cause is enough. The flag feeds the status colour and also swaps the explore icon on
  // the telemetry card for a warning.
  const danger = s.compassPointsToDanger || s.isOutOfBounds;
  const needleCol = needleColor(locked, s.isPulseActive);
  const status = statusColor(s.isPulseActive, role, danger);
  const blips = radarBlips(role, s.myPosition, s.isPulseActive, s.pulseRevealSnapshot);
  // A string stands in for the blips as effect dependency, since it compares by content where
  // arrays compare by identity. Bearings are rounded to two decimals, so a move from 45.001 to
  // 45.004 yields "45.00" both times and causes no repaint.
  const blipKey = blips.map((b) => `${b.bearing.toFixed(2)}`).join(',');

  // Blips are painted into the dial and turn with it, so a new heading needs no repaint. When
  // prepareCanvas yields no context, the painting is skipped and the rest of the screen still
  // renders.
  useEffect(() => {
    const ctx = dialRef.current && prepareCanvas(dialRef.current);
    if (ctx) paintDial(ctx, blips);
    // The dial repaints when its blips change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blipKey]);
  // Colour and lock shape the needle's picture; its angle is left out because the transform takes
  // care of it.
  useEffect(() => {
    const ctx = needleRef.current && prepareCanvas(needleRef.current);
    if (ctx) paintNeedle(ctx, needleCol, locked);
  }, [needleCol, locked]);
  useEffect(() => {
    const ctx = sweepRef.current && prepareCanvas(sweepRef.current);
    if (ctx) paintSweep(ctx, status);
  }, [status]);

  const banner = pingBannerText(
    s.isPulseActive,
    s.pulseActiveSecondsRemaining,
    s.nextPulseCountdown,
    formatClock,
  );
  // Null leaves the transform unset, as for the sweep, which does not follow a heading. The other
  // two canvases glide to each new angle in 180 ms instead of jumping between sensor readings.
  const canvasStyle = (rotateTurns: number | null) => ({
    position: 'absolute' as const,
    inset: 0,
    width: RADAR_SIZE,
    height: RADAR_SIZE,
    transform: rotateTurns === null ? undefined : `rotate(${rotateTurns}turn)`,
    transition: 'transform 180ms linear',
  });
  // Zero or less counts as no distance and hides the label. The label tests for null, not for
  // zero, so 12.6 shows as 13M and 0.3 still shows as 0M.
  const distance = s.compassDistanceMeters > 0 ? Math.round(s.compassDistanceMeters) : null;
  // One colour for hub status, telemetry icon and distance label, so the three change together
  // when the needle locks.
  const lockColor = locked ? AppColors.green : AppColors.amber;

  return (
    <div data-testid="compass-radar" className={styles.compassRadar}>
      <style>{`@keyframes kv-fade-in { from { opacity: 0; } to { opacity: 1; } } @keyframes kv-sweep { to { transform: rotate(1turn); } }`}</style>
      <AmbientGlowBackground color={AppColors.violet} secondaryColor={AppColors.red} />
      <div className={styles.compassRadarScreenLayer} />
      <div className={styles.compassRadarScreenColumn}>
        <div
          data-testid="ping-banner"
          className={styles.pingBanner}
          style={{
            borderBottom: `1px solid ${s.isPulseActive ? AppColors.red : AppColors.line}`,
            boxShadow: s.isPulseActive ? `0 4px 16px ${withOpacity(AppColors.red, 0.25)}` : undefined,
          }}
        >
          {banner.warning ? (
            <Icon name="warning" size={16} color={banner.color} />
          ) : (
            MatchIcons.tethering(16, banner.color)
          )}
          <span
            className={styles.compassRadarScreenText}
            style={{ ...MatchTextRoles.bannerTag, color: banner.color }}
          >
            {banner.text}
          </span>
        </div>
        <div className={styles.compassRadarScreenRow}>
          <button
            type="button"
            aria-label="Back to map"
            onClick={() => {
              Haptics.lightImpact();
              onClose();
            }}
            className={styles.compassRadarScreenRow2}
            style={MatchTextRoles.monoSm}
          >
            <Icon name="arrowBack" size={16} color={AppColors.text} />
            MAP
          </button>
          <span className={styles.compassRadarScreenRow3}>
            <span
              className={styles.compassRadarScreenBox}
              style={{ background: status, boxShadow: `0 0 6px ${status}` }}
            />
            <span className={styles.compassRadarScreenBox2} style={MatchTextRoles.monoSm}>
              INTERCEPTOR
            </span>
          </span>
          <span className={styles.compassRadarScreenBox3} style={MatchTextRoles.monoSm}>
            {roomCode.toUpperCase()}
          </span>
        </div>
        <div className={styles.compassRadarScreenSpacer} />
        <div className={styles.compassRadarScreenBox4} style={{ width: RADAR_SIZE, height: RADAR_SIZE }}>
          <div className={styles.compassRadarScreenLayer2}>
            <canvas ref={sweepRef} style={canvasStyle(null)} />
          </div>
          <canvas
            ref={dialRef}
            data-testid="radar-dial"
            data-blips={blips.length}
            style={canvasStyle(dial)}
          />
          <canvas
            ref={needleRef}
            data-testid="radar-needle"
            data-locked={locked}
            style={canvasStyle(needle)}
          />
          <button
            type="button"
            data-testid="radar-hub"
            disabled={s.hasCompassSignal}
            onClick={() => {
              Haptics.selectionClick();
              // The hub acts as a button just while there is no compass signal. The call sits
              // directly in the tap handler, which matters in browsers that grant orientation
              // access only on a user gesture.
              void game.enableWebCompass();
            }}
            className={styles.radarHub}
            style={{
              left: RADAR_SIZE / 2 - 41,
              top: RADAR_SIZE / 2 - 41,
              borderRadius: '50%',
              border: `1.5px solid ${locked ? AppColors.green : AppColors.surface}`,
              boxShadow: `0 0 16px 1px ${withOpacity(needleCol, 0.2)}`,
              cursor: s.hasCompassSignal ? 'default' : 'pointer',
            }}
          >
            <span className={styles.compassRadarScreenBox2} style={MatchTextRoles.figureSm}>
              {s.hasCompassSignal ? formatDegrees(s.compassHeading) : '---°'}
            </span>
            <span style={{ ...MatchTextRoles.monoMicro, color: lockColor }}>
              {hubStatus(s.hasCompassSignal, locked)}
            </span>
          </button>
        </div>
        <div className={styles.compassRadarScreenSpacer} />
        <div
          data-testid="telemetry-card"
          className={styles.telemetryCard}
          style={{ borderRadius: 16, border: `1px solid ${locked ? AppColors.green : AppColors.line}` }}
        >
          <div className={styles.compassRadarScreenRow4}>
            {danger ? <Icon name="warning" size={18} color={lockColor} /> : MatchIcons.explore(18, lockColor)}
            <span className={styles.compassRadarScreenBox5} style={MatchTextRoles.monoSm}>
              {telemetryStatus({
                ...s,
                role,
                aliveShadowsCount: s.aliveShadowsCount,
                aliveHuntersCount: s.aliveHuntersCount,
              })}
            </span>
            {distance !== null && (
              <span
                className={styles.compassRadarScreenBox6}
                style={{
                  borderRadius: 6,
                  border: `1px solid ${withOpacity(lockColor, 0.5)}`,
                  ...TextRoles.monoMd,
                  color: lockColor,
                }}
              >
                {distance}M
              </span>
            )}
          </div>
          <div className={styles.compassRadarScreenSpacer2} />
          <ShadowButton
            label="RETURN TO MAP HUD"
            color={AppColors.amber}
            outlined
            icon="place"
            height={50}
            onPressed={onClose}
          />
        </div>
      </div>
    </div>
  );
}
