/*
 * Lets a tagged player follow the rest of the match and moves on to the results when it ends. The
 * game notifier is used in two ways: useNotifier redraws the figures on each change, while a
 * separate subscription in an effect watches for the moment the match becomes over. The two
 * buttons leave earlier, one straight to the results and one to the home page after leaving the
 * game. Both the end check and the results route use the code from the props, so they refer to the
 * same match.
 */
import { useEffect } from 'react';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { AmbientGlowBackground } from '../../../../shared/widgets/AmbientGlowBackground';
import { Icon } from '../../../../shared/widgets/Icon';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { StatRow } from '../../../../shared/widgets/StatRow';
import { resultsRoute } from '../paths';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { gameProvider } from '../gameProvider';
import { thisMatchIsOver } from './gameScreenLogic';
import { formatClock } from '../../core/clockText';
import { MatchIcons } from './matchIcons';
import styles from './SpectatorScreen.module.css';

export interface SpectatorScreenProps {
  code: string;
}

/** The radius as whole metres (towards zero); 0 without a room. */
export function spectatorRadius(radius: number | null | undefined): string {
  // Truncation drops the fraction without rounding up: 80.9 gives 80m, and null or undefined gives
  // 0m.
  return `${Math.trunc(radius ?? 0)}m`;
}

/** A tagged player's view of the rest of the match: time, survivors, zone, pulses and tag feed. */
export function SpectatorScreen({ code }: SpectatorScreenProps) {
  // The notifier is kept beside its state s. Rendering uses s, while the listener and the exit
  // button need the object itself, to read the state of that moment and to call leaveGame().
  const game = gameProvider.read();
  const s = useNotifier(game);
  const page = usePageContext();
  const nav = useMatchNavigation();

  // Only the match ending while the page is shown moves on: a match already over when the page
  // opened still changes afterwards (the last tag's announcement, a banner clearing), and the page
  // must not leave under the player on such a change.
  useEffect(() => {
    // Seeded from the state at the time of subscribing. For a match that is already over it starts
    // as true, so later changes do not look like an ending. If a dependency changes, the effect
    // runs again and takes a fresh starting value.
    let wasOver = thisMatchIsOver(game.state, code);
    // The returned function ends the subscription, and React calls it on unmount and before the
    // effect runs again.
    return game.subscribe(() => {
      const over = thisMatchIsOver(game.state, code);
      // True just for the step from running to over. The sequence false, true, true gives one
      // ending, at the second value.
      const ended = over && !wasOver;
      // Stored before navigating, so another change arriving during the navigation finds wasOver
      // already true and does not trigger it a second time.
      wasOver = over;
      if (page.mounted && ended) nav.go(resultsRoute(code));
    });
  }, [game, code, nav, page]);

  // A missing session shows a radius of 0m. The feed can hold the same line twice, so each key
  // joins the index to the text; the text alone could collide. With an empty feed a spacer element
  // takes the card's place above the buttons.
  return (
    <main data-testid="page" data-page="SPECTATOR" className={styles.page}>
      <AmbientGlowBackground color={AppColors.red} />
      <div className={styles.spectatorScreenColumn}>
        <span className={styles.spectatorScreenRow}>
          <Icon name="warning" size={40} color={AppColors.red} />
        </span>
        <h1 className={styles.spectatorScreenBox} style={MatchTextRoles.spectatorFigure}>
          Tagged.
        </h1>
        <p className={styles.spectatorScreenText} style={AppTextStyles.bodyMd}>
          You were found. Spectating the remaining operatives.
        </p>
        <span data-testid="spectator-time" className={styles.spectatorTime} style={TextRoles.monoBody}>
          <Icon name="timer" size={16} color={AppColors.amber} />
          Time left: {formatClock(s.matchSecondsRemaining)}
        </span>
        <div data-testid="live-status" className={styles.liveStatus}>
          <div className={styles.spectatorScreenRow2}>
            <Icon name="radar" size={18} color={AppColors.green} />
            <span className={styles.spectatorScreenBox2} style={TextRoles.strongBody}>
              Live Status
            </span>
          </div>
          <div className={styles.spectatorScreenBox3} />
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
          <div data-testid="tag-feed" className={styles.tagFeed}>
            <div className={styles.spectatorScreenRow3}>
              {MatchIcons.fire(18, AppColors.red)}
              <span style={{ ...AppTextStyles.headingSm, color: AppColors.red }}>Tag Feed</span>
            </div>
            <div className={styles.spectatorScreenBox4}>
              {s.killFeed.map((line, i) => (
                <div key={`${i}:${line}`} className={styles.spectatorScreenRow4}>
                  <Icon name="close" size={14} color={AppColors.red} />
                  <span className={styles.spectatorScreenBox5} style={TextRoles.bannerText}>
                    {line}
                  </span>
                </div>
              ))}
            </div>
          </div>
        ) : (
          <div className={styles.spectatorScreenSpacer} />
        )}
        <div className={styles.spectatorScreenRow5}>
          <div className={styles.spectatorScreenSpacer}>
            <ShadowButton
              label="View Results"
              icon="barChart"
              height={52}
              onPressed={() => nav.go(resultsRoute(code))}
            />
          </div>
          <div className={styles.spectatorScreenSpacer}>
            <ShadowButton
              label="Exit"
              outlined
              color={AppColors.muted}
              icon="logout"
              height={52}
              onPressed={() =>
                void game.leaveGame().then(() => {
                  // Leaving is asynchronous, and the page may be gone when it finishes, for
                  // example because the match ended meanwhile and the listener opened the results.
                  // The check keeps a late answer from pulling the player off that page.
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
