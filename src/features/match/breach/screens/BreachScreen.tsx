// The page of a running Breach match: the arena map under a heads-up column. The match page frame
// opens the room, moves on to the results and sends a room of another mode to its own page; this
// page draws the engine's state and calls its operations; the rules live in the engine.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { BreachPlayerState } from '../../../../core/models/wire';
import { useNotifier } from '../../../../core/platform/store';
import { AppColors } from '../../../../core/theme/palette';
import { Icon } from '../../../../shared/widgets/Icon';
import { Spinner } from '../../../../shared/widgets/Spinner';
import { MatchPage, type MatchPageControls } from '../../core/screens/MatchPage';
import { useMatchNavigation } from '../../core/screens/matchNavigation';
import { breachProvider } from '../breachProvider';
import { breachView, openBreachMatch } from '../matchOpening';
import { breachResultsRoute } from '../paths';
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
  return (
    <MatchPage
      marker={BREACH_PAGE}
      code={code}
      open={() => openBreachMatch(engine, code)}
      view={breachView(s)}
      over={s.finished}
      results={breachResultsRoute(code)}
      loading={<BreachLoading />}
      onHome={() => void engine.leaveMatch().then(() => nav.go('/'))}
    >
      {(controls) => <LiveBreach controls={controls} />}
    </MatchPage>
  );
}

function BreachLoading() {
  return (
    <main
      data-testid="page"
      data-page={BREACH_PAGE}
      data-state="loading"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.background,
      }}
    >
      <Spinner size={28} strokeWidth={2} color={AppColors.violet} />
    </main>
  );
}

function LiveBreach({ controls }: { controls: MatchPageControls }) {
  const engine = breachProvider.read();
  const s = useNotifier(engine);
  const [follow, setFollow] = useState(true);
  const controller = useMemo(() => new BreachMapController(), []);

  const here = s.myLatLng;
  useEffect(() => {
    if (follow && here) controller.moveTo(here);
  }, [follow, here?.lat, here?.lng, controller]); // eslint-disable-line react-hooks/exhaustive-deps

  const onUserMove = useCallback(() => setFollow(false), []);

  const leave = () => {
    void confirmLeaveMatch().then(async (yes) => {
      if (!yes) return;
      await engine.leaveMatch();
      // The engine's reset takes this live page down; the frame stays and goes home.
      controls.go('/');
    });
  };

  const centreOnMe = () => {
    const p = engine.state.myLatLng;
    if (!p) return;
    setFollow(true);
    controller.moveTo(p);
  };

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
