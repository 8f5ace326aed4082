import { useEffect } from 'react';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import { AmbientGlowBackground } from '../../../../shared/widgets/AmbientGlowBackground';
import { Icon } from '../../../../shared/widgets/Icon';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { StatRow } from '../../../../shared/widgets/StatRow';
import { resultsRoute } from '../../core/matchRoutes';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { gameProvider } from '../gameProvider';
import { thisMatchIsOver } from './gameScreenLogic';
import { formatClock } from '../../core/clockText';
import { MatchIcons } from './matchIcons';

export interface SpectatorScreenProps {
  code: string;
}

/** The radius as whole metres (towards zero); 0 without a room. */
export function spectatorRadius(radius: number | null | undefined): string {
  return `${Math.trunc(radius ?? 0)}m`;
}

/** A tagged player's view of the rest of the match: time, survivors, zone, pulses and tag feed. */
export function SpectatorScreen({ code }: SpectatorScreenProps) {
  const game = gameProvider.read();
  const s = useNotifier(game);
  const page = usePageContext();
  const nav = useMatchNavigation();

  useEffect(() => {
    return game.subscribe(() => {
      if (page.mounted && thisMatchIsOver(game.state, code)) nav.go(resultsRoute(code));
    });
  }, [game, code, nav, page]);

  return (
    <main
      data-testid="page"
      data-page="SPECTATOR"
      style={{ position: 'relative', height: '100dvh', overflow: 'hidden', background: AppColors.background }}
    >
      <AmbientGlowBackground color={AppColors.red} />
      <div
        style={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding:
            'calc(24px + env(safe-area-inset-top, 0px)) 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <span
          style={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            background: withOpacity(AppColors.red, 0.1),
            border: `1.5px solid ${withOpacity(AppColors.red, 0.5)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="warning" size={40} color={AppColors.red} />
        </span>
        <h1 style={{ margin: 0, ...TextRoles.spectatorFigure, color: AppColors.red }}>Tagged.</h1>
        <p style={{ margin: 0, textAlign: 'center', ...AppTextStyles.bodyMd }}>
          You were found. Spectating the remaining operatives.
        </p>
        <span
          data-testid="spectator-time"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            borderRadius: 12,
            background: AppColors.surface,
            border: `1px solid ${withOpacity(AppColors.amber, 0.4)}`,
            ...TextRoles.monoBody,
            color: AppColors.amber,
          }}
        >
          <Icon name="timer" size={16} color={AppColors.amber} />
          Time left: {formatClock(s.matchSecondsRemaining)}
        </span>
        <div
          data-testid="live-status"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 16,
            borderRadius: 16,
            background: AppColors.surface,
            border: `1px solid ${AppColors.line}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
            <Icon name="radar" size={18} color={AppColors.green} />
            <span style={{ ...TextRoles.strongBody, color: AppColors.text }}>Live Status</span>
          </div>
          <div style={{ height: 1, background: AppColors.line, marginBottom: 4 }} />
          <StatRow
            label="Shadows Surviving"
            value={String(s.aliveShadowsCount)}
            valueColor={AppColors.green}
            showDivider
          />
          <StatRow
            label="Hunters Active"
            value={String(s.aliveHuntersCount)}
            valueColor={AppColors.amber}
            showDivider
          />
          <StatRow
            label="Safe Zone Radius"
            value={spectatorRadius(s.session?.currentRadiusMeters)}
            valueColor={AppColors.text}
            showDivider
          />
          <StatRow label="Pulses Fired" value={String(s.shadowPulses.length)} valueColor={AppColors.violet} />
        </div>
        {s.killFeed.length > 0 ? (
          <div
            data-testid="tag-feed"
            style={{
              width: '100%',
              flex: 1,
              minHeight: 0,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              padding: 16,
              borderRadius: 16,
              background: AppColors.surface,
              border: `1px solid ${withOpacity(AppColors.red, 0.3)}`,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
              {MatchIcons.fire(18, AppColors.red)}
              <span style={{ ...AppTextStyles.headingSm, color: AppColors.red }}>Tag Feed</span>
            </div>
            <div style={{ flex: 1, overflowY: 'auto' }}>
              {s.killFeed.map((line, i) => (
                <div
                  key={`${i}:${line}`}
                  style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '5px 0' }}
                >
                  <Icon name="close" size={14} color={AppColors.red} />
                  <span style={{ ...TextRoles.bannerText, color: AppColors.muted }}>{line}</span>
                </div>
              ))}
            </div>
          </div>
        ) : (
          <div style={{ flex: 1 }} />
        )}
        <div style={{ width: '100%', display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <ShadowButton
              label="View Results"
              icon="barChart"
              height={52}
              onPressed={() => nav.go(resultsRoute(code))}
            />
          </div>
          <div style={{ flex: 1 }}>
            <ShadowButton
              label="Exit"
              outlined
              color={AppColors.muted}
              icon="logout"
              height={52}
              onPressed={() =>
                void game.leaveGame().then(() => {
                  if (page.mounted) nav.go('/');
                })
              }
            />
          </div>
        </div>
      </div>
    </main>
  );
}
