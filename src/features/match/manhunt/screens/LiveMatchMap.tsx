/*
 * Connects the match state to a map object that lives outside React, and draws the buttons that
 * float above it. An effect builds the controller on a host element, feeds it from a direct
 * subscription to the notifier and publishes it in a ref owned by the parent, which uses it to
 * centre the map. The floating buttons work the ordinary way, with state coming in as props and
 * taps going out as callbacks. The loading dot stands apart and shares nothing with the map.
 */
import { memo, useEffect, useRef, type MutableRefObject } from 'react';
import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';
import * as TextRoles from '../../../../core/theme/textRoles';
import { CorvellBevelButton } from '../../../../shared/widgets/CorvellBevelButton';
import { Icon } from '../../../../shared/widgets/Icon';
import { PlayerRole } from '../../../../core/models/wire';
import { ServerClock } from '../../../../core/services/serverClock';
import type { GameNotifier } from '../gameNotifier';
import type { GameState } from '../gameState';
import { LiveMapController } from './liveMapController';
import { mapInputsOf } from './mapInputs';
import { LIVE_MAP_CSS } from './liveMapHtml';
import { MatchIcons } from './matchIcons';
import styles from './LiveMatchMap.module.css';

export interface LiveMatchMapProps {
  game: GameNotifier;
  /**
   * Written here and read by the parent: it is set once the map is built and cleared on teardown.
   */
  controller: MutableRefObject<LiveMapController | null>;
}

/**
 * The map layer. It follows the engine by itself, outside React's renders: the map redraws only
 * when its slice of the state was replaced, and a new heading turns the own beam alone.
 */
export const LiveMatchMap = memo(function LiveMatchMap({ game, controller }: LiveMatchMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Runs again just when game or the ref object changes identity; then the old map is torn down
  // and a new one built.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const s = game.state;
    // Picks the first centre: own position, else the session's centre, else 0, 0. The ?? operator
    // falls back on missing values alone, so a real coordinate of 0 is kept.
    const start = s.myPosition
      ? { lat: s.myPosition.latitude, lng: s.myPosition.longitude }
      : { lat: s.session?.centerLat ?? 0, lng: s.session?.centerLng ?? 0 };
    let view: LiveMapController | null = null;
    try {
      view = new LiveMapController(host, start, () => ServerClock.now());
    } catch {
      // When building the map throws, the ref stays null and the rest of the page carries on
      // without a map. Nothing has been subscribed yet, so no cleanup is needed.
      return;
    }
    controller.current = view;
    // Starts as undefined, which equals neither a number nor null, so the first call of follow
    // sets the heading even when there is no signal.
    let heading: number | null | undefined;
    const follow = () => {
      const state = game.state;
      view!.update(mapInputsOf(state));
      // Losing the signal turns the heading into null instead of leaving the last angle standing.
      // A heading of 0 is a valid value and passes as such.
      const next = state.hasCompassSignal ? state.compassHeading : null;
      if (next !== heading) {
        heading = next;
        view!.setHeading(next);
      }
    };
    // Draws the current state straight away, without waiting for the next change.
    follow();
    const unsubscribe = game.subscribe(follow);
    return () => {
      // Comes before destroy, so that no state change can reach a controller that is already gone.
      unsubscribe();
      // Clears the ref only if it still holds this controller, so one put there by someone else is
      // not wiped.
      if (controller.current === view) controller.current = null;
      view?.destroy();
    };
  }, [game, controller]);
  return (
    <>
      <style>{LIVE_MAP_CSS}</style>
      <div
        ref={hostRef}
        className="kv-live-map"
        data-testid="live-map"
        style={{ position: 'absolute', inset: 0, zIndex: 0, background: MatchColors.tileBackdrop }}
      />
    </>
  );
});

export interface MapFloatingControlsProps {
  state: GameState;
  chatOpen: boolean;
  chatSeenCount: number;
  onToggleChat: () => void;
  onOpenCompass: () => void;
  onCenterOnMe: () => void;
}

/**
 * Clamps to 0 through 99: 130 lines with 20 seen shows 99, not 110, and a list that shrank to 5
 * after 8 were seen gives 0, not -3.
 */
export function unreadCount(total: number, seen: number): number {
  return Math.min(99, Math.max(0, total - seen));
}

/** Chat with its unread badge, the compass radar, and centre-on-me, at the right edge. */
export function MapFloatingControls({
  state,
  chatOpen,
  chatSeenCount,
  onToggleChat,
  onOpenCompass,
  onCenterOnMe,
}: MapFloatingControlsProps) {
  // An open chat counts as read, so the badge is hidden whatever the seen count says.
  const unread = chatOpen ? 0 : unreadCount(state.chatMessages.length, chatSeenCount);
  const meColor = state.myPlayer?.role === PlayerRole.HUNTER ? AppColors.amber : AppColors.green;
  // color tints the border at half strength, and face fills the button; the icon brings its own
  // colour.
  const key = (label: string, color: string, face: string, child: React.ReactNode, onPressed: () => void) => (
    <CorvellBevelButton
      label={label}
      color={face}
      borderColor={withOpacity(color, 0.5)}
      width={48}
      height={48}
      radius={12}
      onPressed={onPressed}
      child={<span className={styles.keyRow}>{child}</span>}
    />
  );
  return (
    <div data-testid="map-controls" className={styles.mapControls}>
      <div className={styles.mapFloatingControlsBox}>
        {key(
          'Chat',
          AppColors.violet,
          MatchColors.chatGround,
          MatchIcons.chat(20, AppColors.lightViolet),
          onToggleChat,
        )}
        {unread > 0 && (
          <span data-testid="chat-unread" className={styles.chatUnread} style={TextRoles.badgeMicro}>
            {unread}
          </span>
        )}
      </div>
      {key(
        'Compass radar',
        AppColors.amber,
        AppColors.raised,
        MatchIcons.explore(22, AppColors.amber),
        onOpenCompass,
      )}
      {key(
        'Centre on me',
        meColor,
        AppColors.raised,
        <Icon name="myLocation" size={22} color={meColor} />,
        onCenterOnMe,
      )}
    </div>
  );
}

/** The loading view's dot: it swells and glows every 900 ms. */
export function PulsingDot({ color }: { color: string }) {
  // The keyframes are written inline because their glow depends on the color prop. Their name is
  // global to the document, so it must match the animation name used by the stylesheet.
  return (
    <span aria-hidden className={styles.pulsingDotBox} style={{ background: color }}>
      <style>{`@keyframes kv-pulsing-dot { from { transform: scale(0.667); opacity: 0.5; box-shadow: 0 0 16px transparent; } to { transform: scale(1); opacity: 1; box-shadow: 0 0 16px ${withOpacity(color, 0.4)}; } }`}</style>
    </span>
  );
}
