// The page of a running Breach match: the arena map under a heads-up column. It starts the
// engine for its room, draws the engine's state and calls its operations; the rules live in the
// engine. It moves on to the results when the match is over and to the right page for a room of
// another mode.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BreachPlayerState } from '../../../../core/models/wire';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors } from '../../../../core/theme/palette';
import { Icon } from '../../../../shared/widgets/Icon';
import { Spinner } from '../../../../shared/widgets/Spinner';
import { matchPageRoute } from '../../core/matchRoutes';
import { MatchLoadFailed } from '../../core/screens/MatchLoadFailed';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { breachProvider } from '../breachProvider';
import { BreachColors } from './breachColors';
import { confirmLeaveMatch } from './breachDialogs';
import { ActionArea, EventLine, mainControlOf, TopBar, WarningCard } from './BreachHud';
import { BreachMap, BreachMapController } from './BreachMap';
import styles from './BreachScreen.module.css';

export const BREACH_PAGE = 'BREACH';

// The map's panes stack among the page's layers (markers at 600, its credit line at 800 and up):
// the ghost veil covers the markers, the heads-up column and the map button sit over the veil, and
// the tile credit stays readable above everything.
const Z_VEIL = 650;
const Z_HUD = 700;
const Z_MAP_BUTTON = 750;

export function BreachScreen({ code }: { code: string }) {
  const engine = breachProvider.read();
  const s = useNotifier(engine);
  const nav = useMatchNavigation();
  const [follow, setFollow] = useState(true);
  const resultsScheduled = useRef(false);
  const mounted = useRef(true);
  const controller = useMemo(() => new BreachMapController(), []);

  useEffect(() => {
    mounted.current = true;
    void engine.initBreach(code);
    return () => {
      mounted.current = false;
    };
  }, [engine, code]);

  useEffect(() => {
    if (!s.finished || resultsScheduled.current) return;
    resultsScheduled.current = true;
    nav.go(`/breach-results/${code}`);
  }, [s.finished, nav, code]);

  const otherMode = s.loaded && s.session !== null && s.arena === null && !s.finished;
  useEffect(() => {
    if (otherMode && s.session && mounted.current) nav.go(matchPageRoute(s.session.gameMode, code));
  }, [otherMode, s.session, nav, code]);

  const here = s.myLatLng;
  useEffect(() => {
    if (follow && here) controller.moveTo(here);
  }, [follow, here?.lat, here?.lng, controller]); // eslint-disable-line react-hooks/exhaustive-deps

  const onUserMove = useCallback(() => setFollow(false), []);

  const leave = () => {
    void confirmLeaveMatch().then(async (yes) => {
      if (!yes) return;
      await engine.leaveMatch();
      if (mounted.current) nav.go('/');
    });
  };

  const centreOnMe = () => {
    const p = engine.state.myLatLng;
    if (!p) return;
    setFollow(true);
    controller.moveTo(p);
  };

  if (s.loadFailed && !s.loaded) {
    return (
      <MatchLoadFailed
        page={BREACH_PAGE}
        onRetry={() => void engine.initBreach(code)}
        onHome={() => void engine.leaveMatch().then(() => nav.go('/'))}
      />
    );
  }
  if (otherMode) {
    return <main data-testid="page" data-page={BREACH_PAGE} className={styles.page} />;
  }
  if (!s.loaded || !s.session || !s.arena) {
    return (
      <main data-testid="page" data-page={BREACH_PAGE} data-state="loading" className={styles.page2}>
        <Spinner size={28} strokeWidth={2} color={AppColors.violet} />
      </main>
    );
  }

  return (
    <main
      data-testid="page"
      data-page={BREACH_PAGE}
      data-state="running"
      data-my-state={s.myState}
      data-control={mainControlOf(s)}
      className={styles.page3}
    >
      <BreachMap state={s} controller={controller} onUserMove={onUserMove} />
      {s.myState === BreachPlayerState.ghost && (
        <div data-testid="breach-ghost-veil" className={styles.breachGhostVeil} style={{ zIndex: Z_VEIL }} />
      )}
      <div className={styles.breachScreenLayer} style={{ zIndex: Z_HUD }}>
        <div className={styles.breachScreenBox}>
          <TopBar s={s} onLeave={leave} />
        </div>
        <EventLine s={s} />
        <div className={styles.breachScreenSpacer} />
        <div className={styles.breachScreenColumn}>
          <WarningCard s={s} engine={engine} />
          <ActionArea s={s} engine={engine} />
        </div>
      </div>
      <button
        type="button"
        aria-label="Centre on me"
        data-testid="breach-centre"
        onClick={centreOnMe}
        className={styles.breachCentre}
        style={{
          zIndex: Z_MAP_BUTTON,
          borderRadius: 12,
          border: `1.5px solid ${follow ? AppColors.violet : AppColors.line}`,
        }}
      >
        <Icon
          name={follow ? 'myLocation' : 'travelExplore'}
          size={22}
          color={follow ? BreachColors.powerup : AppColors.muted}
        />
      </button>
    </main>
  );
}
