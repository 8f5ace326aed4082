import { useEffect, useRef } from 'react';
import { Haptics } from '../../../../core/platform/haptics';
import { useNotifier } from '../../../../core/platform/store';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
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

export interface CompassRadarScreenProps {
  game: GameNotifier;
  roomCode: string;
  onClose: () => void;
}

/** Whether a change of the match closes the radar: the end of the match or the own elimination. */
export function radarClosesOn(prev: GameState | null, next: GameState): boolean {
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
  const turns = useRef<{ dial: number | null; needle: number | null }>({ dial: null, needle: null });
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    let prev: GameState | null = game.state;
    return game.subscribe(() => {
      const next = game.state;
      if (!closed.current && radarClosesOn(prev, next)) {
        closed.current = true;
        onCloseRef.current();
      }
      prev = next;
    });
  }, [game]);

  const role = s.myPlayer?.role ?? PlayerRole.SHADOW;
  const rel = relativeBearing(s.compassHeading, s.targetHeading);
  const dial = unwrapTurns(turns.current.dial, dialTurns(s.compassHeading));
  const needle = unwrapTurns(turns.current.needle, needleTurns(rel));
  turns.current = { dial, needle };
  const locked = isLocked(s.hasCompassSignal, rel);
  const danger = s.compassPointsToDanger || s.isOutOfBounds;
  const needleCol = needleColor(locked, s.isPulseActive);
  const status = statusColor(s.isPulseActive, role, danger);
  const blips = radarBlips(role, s.myPosition, s.isPulseActive, s.pulseRevealSnapshot);
  const blipKey = blips.map((b) => `${b.bearing.toFixed(2)}`).join(',');

  useEffect(() => {
    const ctx = dialRef.current && prepareCanvas(dialRef.current);
    if (ctx) paintDial(ctx, blips);
    // The dial repaints when its blips change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blipKey]);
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
  const canvasStyle = (rotateTurns: number | null) => ({
    position: 'absolute' as const,
    inset: 0,
    width: RADAR_SIZE,
    height: RADAR_SIZE,
    transform: rotateTurns === null ? undefined : `rotate(${rotateTurns}turn)`,
    transition: 'transform 180ms linear',
  });
  const distance = s.compassDistanceMeters > 0 ? Math.round(s.compassDistanceMeters) : null;
  const lockColor = locked ? AppColors.green : AppColors.amber;

  return (
    <div
      data-testid="compass-radar"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1400,
        background: AppColors.background,
        animation: 'kv-fade-in 300ms ease-out',
        overflow: 'hidden',
      }}
    >
      <style>{`@keyframes kv-fade-in { from { opacity: 0; } to { opacity: 1; } } @keyframes kv-sweep { to { transform: rotate(1turn); } }`}</style>
      <AmbientGlowBackground color={AppColors.violet} secondaryColor={AppColors.red} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle at 50% 50%, ${withOpacity(AppColors.background, 0.65)} 0%, ${withOpacity(AppColors.background, 0.96)} 65%, ${AppColors.background} 110%)`,
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div
          data-testid="ping-banner"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '10px 12px',
            background: AppColors.surface,
            borderBottom: `1px solid ${s.isPulseActive ? AppColors.red : AppColors.line}`,
            boxShadow: s.isPulseActive ? `0 4px 16px ${withOpacity(AppColors.red, 0.25)}` : undefined,
          }}
        >
          {banner.warning ? (
            <Icon name="warning" size={16} color={banner.color} />
          ) : (
            MatchIcons.tethering(16, banner.color)
          )}
          <span style={{ ...TextRoles.bannerTag, color: banner.color, whiteSpace: 'pre' }}>
            {banner.text}
          </span>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '12px 16px',
          }}
        >
          <button
            type="button"
            aria-label="Back to map"
            onClick={() => {
              Haptics.lightImpact();
              onClose();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 10px',
              borderRadius: 10,
              border: 'none',
              background: AppColors.surface,
              cursor: 'pointer',
              ...TextRoles.monoSm,
              color: AppColors.text,
            }}
          >
            <Icon name="arrowBack" size={16} color={AppColors.text} />
            MAP
          </button>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              style={{
                width: 6,
                height: 6,
                borderRadius: 3,
                background: status,
                boxShadow: `0 0 6px ${status}`,
              }}
            />
            <span style={{ ...TextRoles.monoSm, color: AppColors.text }}>INTERCEPTOR</span>
          </span>
          <span
            style={{
              padding: '5px 9px',
              borderRadius: 8,
              background: AppColors.surface,
              border: `1px solid ${AppColors.line}`,
              ...TextRoles.monoSm,
              color: AppColors.amber,
            }}
          >
            {roomCode.toUpperCase()}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ position: 'relative', width: RADAR_SIZE, height: RADAR_SIZE, margin: '0 auto' }}>
          <div style={{ position: 'absolute', inset: 0, animation: 'kv-sweep 2400ms linear infinite' }}>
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
              void game.enableWebCompass();
            }}
            style={{
              position: 'absolute',
              left: RADAR_SIZE / 2 - 41,
              top: RADAR_SIZE / 2 - 41,
              width: 82,
              height: 82,
              borderRadius: '50%',
              background: AppColors.background,
              border: `1.5px solid ${locked ? AppColors.green : AppColors.surface}`,
              boxShadow: `0 0 16px 1px ${withOpacity(needleCol, 0.2)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: s.hasCompassSignal ? 'default' : 'pointer',
              padding: 0,
            }}
          >
            <span style={{ ...TextRoles.figureSm, color: AppColors.text }}>
              {s.hasCompassSignal ? formatDegrees(s.compassHeading) : '---°'}
            </span>
            <span style={{ ...TextRoles.monoMicro, color: lockColor }}>
              {hubStatus(s.hasCompassSignal, locked)}
            </span>
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <div
          data-testid="telemetry-card"
          style={{
            margin: '0 16px 16px',
            padding: 14,
            borderRadius: 16,
            background: AppColors.surface,
            border: `1px solid ${locked ? AppColors.green : AppColors.line}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {danger ? <Icon name="warning" size={18} color={lockColor} /> : MatchIcons.explore(18, lockColor)}
            <span style={{ flex: 1, minWidth: 0, ...TextRoles.monoSm, color: AppColors.text }}>
              {telemetryStatus({
                ...s,
                role,
                aliveShadowsCount: s.aliveShadowsCount,
                aliveHuntersCount: s.aliveHuntersCount,
              })}
            </span>
            {distance !== null && (
              <span
                style={{
                  padding: '3px 8px',
                  borderRadius: 6,
                  background: AppColors.background,
                  border: `1px solid ${withOpacity(lockColor, 0.5)}`,
                  ...TextRoles.monoMd,
                  color: lockColor,
                }}
              >
                {distance}M
              </span>
            )}
          </div>
          <div style={{ height: 14 }} />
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
