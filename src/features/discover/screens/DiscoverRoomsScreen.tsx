/*
 * Shows the public rooms near the player and runs the cycle of searching, filtering and joining
 * around one discover notifier. On opening it asks for permissions, and a granted request starts
 * the first search. The notifier's state then feeds the filter rows, the results header and the
 * results area, and their callbacks lead back to the notifier or to the join routine. A join asks
 * for permissions again, goes through the lobby notifier, and ends in navigation or in an error
 * banner with a fresh search. The screen component holds the join lock, the open flag and the
 * clock; the smaller components below it work from their props alone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { useNotifier } from '../../../core/platform/store';
import { GameMode } from '../../../core/models/wire';
import { AudioService } from '../../../core/services/audioService';
import { PermissionService } from '../../../core/services/permissionService';
import { permissionDialogs } from '../../../shared/widgets/PermissionDialogs';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { AlertBanner, AlertBannerType } from '../../../shared/widgets/AlertBanner';
import { AmbientGlowBackground } from '../../../shared/widgets/AmbientGlowBackground';
import { CutCornerBorder } from '../../../shared/widgets/CutCornerBorder';
import { Icon, type IconName } from '../../../shared/widgets/Icon';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { RadarPulse } from '../../../shared/widgets/RadarPulse';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import { lobbyProvider, LobbyPhase, liveRoute } from '../../lobby';
import { PageAppBar, PageFrame, TagChip } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { MODE_DEFINITIONS, MODE_ORDER } from '../../match';
import { showModeGuide } from '../../modes';
import { discoverProvider, type DiscoverNotifier } from '../providers/discoverProvider';
import { DiscoverStatus, type DiscoverState } from '../providers/discoverState';
import type { NearbyRoom } from '../providers/nearbyRoom';
import { PullToRefresh } from '../widgets/PullToRefresh';
import styles from './DiscoverRoomsScreen.module.css';
import {
  SEARCH_RADII,
  activeFilterCount,
  compassPoint,
  emptyPanelText,
  modeFact,
  playersFact,
  resultsSummary,
  searchRadiusLabel,
  zoneFact,
} from '../widgets/roomLabels';
import { oneLine } from '../../../shared/widgets/primitives';

/**
 * Fallback text for a refused join, used when the lobby state carries no error message of its own.
 */
export const JOIN_FAILED = 'That room is no longer open.';

/** The public rooms around the player, with filters, guides and a one-tap join. */
export function DiscoverRoomsScreen() {
  // The notifier owns the search results and filters, and useNotifier re-renders the screen when
  // they change. The state hooks below hold only what belongs to this page.
  const discover = discoverProvider.read();
  const state = useNotifier(discover);
  const lobby = lobbyProvider.read();
  const nav = usePageNavigation();
  const page = usePageContext();
  // Drives the cards: the one with this code shows its loading state and the others are locked.
  // Null means no join is running.
  const [joiningCode, setJoiningCode] = useState<string | null>(null);
  // Mirrors joiningCode for the guard in join. A state change is only seen after the next render,
  // so two quick taps could both read null there; the ref blocks the second at once. Set and clear
  // the two together.
  const joiningRef = useRef<string | null>(null);
  const [joinError, setJoinError] = useState<string | null>(null);
  // Kept here and not in the disclosure, which unmounts when the mode is Any, so the panel comes
  // back as the player left it.
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // Waits one frame before asking for permissions. Cleanup cancels a frame that has not fired yet;
  // once the async part is running, only the mounted checks can stop it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!page.mounted) return;
        // The permission request can stay pending while the player leaves, so mounted is tested
        // again before the search. A refusal starts no search, and a page that has never searched
        // keeps reading "Not scanned yet".
        const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
        if (allowed && page.mounted) await discover.search({ force: true });
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [discover, page]);

  // The header's "n min ago" moves on by itself.
  useEffect(() => {
    // The header counts whole minutes, so a 15 second tick lets the text lag by about that much at
    // most.
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // Moves the clock up when a search lands. Without this, now could be older than lastUpdated
  // until the next tick.
  useEffect(() => setNow(Date.now()), [state.lastUpdated]);

  // While this is true the radius chips, the mode chips and Rescan get no handler, so those
  // controls cannot start a second search over the running one.
  const searching = state.status === DiscoverStatus.searching;

  // Shared by the pull gesture and Rescan. The promise matters to PullToRefresh, which keeps its
  // spinner open until the search settles. Unlike the searches on opening, on retry and after a
  // refused join, this one is not forced.
  const refresh = async () => {
    Haptics.selectionClick();
    await discover.search();
  };

  // Runs in a fixed order: take the lock, ask for permissions, join through the lobby, then
  // navigate or release the lock. Nothing before the lock may await, or a second tap could slip
  // past the guard.
  const join = async (room: NearbyRoom) => {
    if (joiningRef.current !== null) return;
    void AudioService.instance.playClick();
    Haptics.mediumImpact();
    joiningRef.current = room.code;
    setJoiningCode(room.code);
    // Clears the banner of an earlier refusal so that it does not stand beside the new attempt.
    setJoinError(null);
    const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
    // Without permission the lock is released and the list stays as it is, with no banner and no
    // new search, so the player can tap again.
    if (!allowed) {
      if (page.mounted) {
        joiningRef.current = null;
        setJoiningCode(null);
      }
      return;
    }
    const joined = await lobby.joinSession(room.code);
    // The player may have left while the join was pending. Going on would navigate them away from
    // the page they are on now.
    if (!page.mounted) return;
    // Read after the await, because the phase, session and error message have to be those the join
    // left behind.
    const ls = lobby.state;
    if (joined) {
      // A match already under way is entered at its mode's own page, so a Breach room MAN234 leads
      // to /breach/MAN234. If the session is absent, Manhunt is assumed. In every other phase the
      // player goes to the room's lobby.
      if (ls.phase === LobbyPhase.inGame)
        nav.go(liveRoute(room.code, ls.session?.gameMode ?? GameMode.MANHUNT));
      else nav.go(`/lobby/${room.code}`);
      // The lock is kept on success, so no other card can be tapped before this screen is
      // replaced.
      return;
    }
    Haptics.heavyImpact();
    // Ref and state are released before the new search, so the cards work again while it runs.
    joiningRef.current = null;
    setJoiningCode(null);
    setJoinError(ls.errorMessage ?? JOIN_FAILED);
    // The refusal suggests the list is out of date, so it is fetched again while the banner stays
    // up.
    await discover.search({ force: true });
  };

  // The radius and mode rows are inert during a search, but the chips inside ModeFilters stay
  // active. That panel is mounted only for a concrete mode, yet a "Has space" choice made in it
  // still applies after the mode returns to Any.
  return (
    <PageFrame testId="discover-screen">
      <AmbientGlowBackground color={AppColors.green} />
      <PageAppBar title="Find a Room" onBack={nav.back} />
      <PullToRefresh onRefresh={refresh} color={AppColors.green}>
        <div className={styles.discoverRoomsScreenBox}>
          <span className={styles.discoverRoomsScreenBox2} style={TextRoles.statusTag}>
            BETA FEATURE
          </span>
          <h2 className={styles.discoverRoomsScreenText} style={{ ...AppTextStyles.displayLg }}>
            Rooms
            <br />
            Near You.
          </h2>
          <p className={styles.discoverRoomsScreenText2} style={{ ...AppTextStyles.bodyMd }}>
            Lobbies whose host chose to list them. No code needed.
          </p>

          <FilterRow
            label="Within"
            options={SEARCH_RADII.map((r) => ({
              label: searchRadiusLabel(r),
              selected: state.radiusMeters === r,
              onTap: searching ? undefined : () => void discover.setRadius(r),
            }))}
          />
          <FilterRow
            label="Mode"
            options={[
              {
                label: 'Any',
                selected: state.modeFilter === null,
                onTap: searching ? undefined : () => void discover.setModeFilter(null),
              },
              ...MODE_ORDER.map((m) => ({
                label: MODE_DEFINITIONS[m].name,
                selected: state.modeFilter === m,
                onTap: searching ? undefined : () => void discover.setModeFilter(m),
              })),
            ]}
          />
          {state.modeFilter !== null && (
            <>
              <ModeFilterDisclosure
                mode={state.modeFilter}
                open={filtersOpen}
                count={activeFilterCount(state)}
                onToggle={() => {
                  Haptics.selectionClick();
                  setFiltersOpen((o) => !o);
                }}
              />
              {filtersOpen && <ModeFilters state={state} notifier={discover} />}
            </>
          )}

          <ResultsHeader
            summary={resultsSummary(state, now)}
            onRescan={searching ? undefined : () => void refresh()}
          />

          {joinError && (
            <div className={styles.discoverRoomsScreenText3}>
              <AlertBanner
                message={joinError}
                type={AlertBannerType.error}
                onDismiss={() => setJoinError(null)}
              />
            </div>
          )}

          <Results
            state={state}
            joiningCode={joiningCode}
            onJoin={(room) => void join(room)}
            onRetry={() => void discover.search({ force: true })}
            onHost={() => {
              void AudioService.instance.playClick();
              nav.push('/host');
            }}
          />
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}

/**
 * One chip of a filter row. The owner works out selected from the notifier's state; the chip does
 * not remember taps.
 */
interface FilterOption {
  label: string;
  selected: boolean;
  /**
   * Left out when the chip must not react, as during a search.
   */
  onTap?: () => void;
}

/**
 * The button is not disabled when it has no handler. It keeps its selected look and aria-pressed
 * value, and only the cursor changes.
 */
function FilterChip({ option }: { option: FilterOption }) {
  const color = option.selected ? AppColors.green : AppColors.muted;
  return (
    <button
      type="button"
      aria-pressed={option.selected}
      onClick={() => {
        // Returns before the haptic, so an inert chip gives no feedback that would suggest a
        // change.
        if (!option.onTap) return;
        Haptics.selectionClick();
        option.onTap();
      }}
      className={styles.filterChipBox}
      style={{ cursor: option.onTap ? 'pointer' : 'default' }}
    >
      <CutCornerBorder
        cut={7}
        side={{ color: option.selected ? AppColors.green : AppColors.line, width: 1 }}
        fill={option.selected ? withOpacity(AppColors.green, 0.1) : AppColors.surface}
        style={{ transition: 'all 140ms' }}
      >
        <span className={styles.filterChipBox2} style={{ ...TextRoles.linkSm, color }}>
          {option.label}
        </span>
      </CutCornerBorder>
    </button>
  );
}

/**
 * Labels double as React keys, so they must be unique within one row. "Any" may appear in several
 * rows because each row has its own list.
 */
function FilterRow({ label, options }: { label: string; options: FilterOption[] }) {
  return (
    <div className={styles.filterRowRow}>
      <span className={styles.filterRowSpacer} style={{ ...AppTextStyles.label }}>
        {label.toUpperCase()}
      </span>
      <div className={styles.filterRowRow2}>
        {options.map((o) => (
          <FilterChip key={o.label} option={o} />
        ))}
      </div>
    </div>
  );
}

/**
 * The badge shows whether the panel is open or folded, so a folded panel still tells that filters
 * are in force. A count of 0 draws no badge.
 */
function ModeFilterDisclosure({
  mode,
  open,
  count,
  onToggle,
}: {
  mode: GameMode;
  open: boolean;
  count: number;
  onToggle: () => void;
}) {
  return (
    <button type="button" aria-expanded={open} onClick={onToggle} className={styles.filterToggle}>
      <Icon name={open ? 'arrowDown' : 'arrowRight'} size={18} color={AppColors.muted} />
      <span style={{ ...AppTextStyles.labelBold }}>
        {`${MODE_DEFINITIONS[mode].name} filters`.toUpperCase()}
      </span>
      {count > 0 && (
        <span data-testid="filter-count" className={styles.filterCount} style={TextRoles.countBadge}>
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * Manhunt and Zombie read and write the same hunterCount under different labels, and Breach and
 * Bounty share captureTarget in the same way. The "Room" row does not depend on the mode.
 */
function ModeFilters({ state, notifier }: { state: DiscoverState; notifier: DiscoverNotifier }) {
  // Builds a single-choice row in which null stands for "Any". With values 1 to 4 and current 2,
  // only the "2" chip is selected. Tapping it again sets 2 once more; "Any" is the way to clear
  // the filter.
  const countChips = (
    values: number[],
    current: number | null,
    set: (v: number | null) => void,
  ): FilterOption[] => [
    { label: 'Any', selected: current === null, onTap: () => set(null) },
    ...values.map((v) => ({ label: String(v), selected: current === v, onTap: () => set(v) })),
  ];
  const mode = state.modeFilter;
  return (
    <div data-testid="mode-filters" className={styles.modeFilters}>
      {mode === GameMode.MANHUNT && (
        <FilterRow
          label="Hunters"
          options={countChips([1, 2, 3, 4], state.hunterCount, (v) => notifier.setHunterCount(v))}
        />
      )}
      {mode === GameMode.ZOMBIE && (
        <FilterRow
          label="Start"
          options={countChips([1, 2, 3, 4], state.hunterCount, (v) => notifier.setHunterCount(v))}
        />
      )}
      {(mode === GameMode.BREACH || mode === GameMode.BOUNTY) && (
        <FilterRow
          label="To win"
          options={countChips([1, 2, 3, 5], state.captureTarget, (v) => notifier.setCaptureTarget(v))}
        />
      )}
      <FilterRow
        label="Room"
        options={[
          { label: 'All', selected: !state.hideFull, onTap: () => notifier.setHideFull(false) },
          { label: 'Has space', selected: state.hideFull, onTap: () => notifier.setHideFull(true) },
        ]}
      />
    </div>
  );
}

/**
 * A missing onRescan both disables the button and dims its icon and text. The summary is
 * upper-cased here, so "3 rooms · just now" appears as "3 ROOMS · JUST NOW".
 */
function ResultsHeader({ summary, onRescan }: { summary: string; onRescan?: () => void }) {
  const color = onRescan ? AppColors.green : AppColors.dim;
  return (
    <div className={styles.resultsBar}>
      <span data-testid="results-summary" style={{ ...AppTextStyles.labelBold }}>
        {summary.toUpperCase()}
      </span>
      <button
        type="button"
        disabled={!onRescan}
        onClick={onRescan}
        className={styles.resultsHeaderRow}
        style={{ cursor: onRescan ? 'pointer' : 'default', ...TextRoles.chipLabel, color }}
      >
        <Icon name="refresh" size={16} color={color} />
        Rescan
      </button>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests decides which: error, first search, visible
 * rooms, then the empty panel.
 */
function Results({
  state,
  joiningCode,
  onJoin,
  onRetry,
  onHost,
}: {
  state: DiscoverState;
  /**
   * Code of the room being joined, or null when every card is free.
   */
  joiningCode: string | null;
  onJoin: (room: NearbyRoom) => void;
  onRetry: () => void;
  onHost: () => void;
}) {
  // Comes first, so a failed search replaces the cards even if the state still holds rooms.
  if (state.status === DiscoverStatus.error) {
    return (
      <div className={styles.resultsColumn}>
        <AlertBanner message={state.errorMessage ?? 'Search failed.'} type={AlertBannerType.error} />
        <ShadowButton
          label="Try again"
          icon="refresh"
          color={AppColors.green}
          outlined
          height={48}
          onPressed={onRetry}
        />
      </div>
    );
  }
  // Only a search with no rooms in hand shows the radar. A repeated search leaves the earlier
  // cards in place instead of blanking the list.
  if (state.status === DiscoverStatus.searching && state.rooms.length === 0) {
    return (
      <div className={styles.resultsColumn2}>
        <RadarPulse color={AppColors.green} size={110} />
        <span style={AppTextStyles.bodyMd}>Sweeping your area…</span>
      </div>
    );
  }
  // The filtered list decides here, not state.rooms: rooms can be held while the filters hide all
  // of them, and that case belongs to the empty panel.
  const visible = state.visibleRooms;
  if (visible.length > 0) {
    // While MAN234 is being joined, its card gets joining true and locked false, and every other
    // card gets the reverse. With no join running both are false everywhere.
    return (
      <div className={styles.resultsColumn}>
        {visible.map((room) => (
          <RoomCard
            key={room.code}
            room={room}
            joining={joiningCode === room.code}
            locked={joiningCode !== null && joiningCode !== room.code}
            onJoin={() => onJoin(room)}
          />
        ))}
      </div>
    );
  }
  // The three arguments separate the reasons for an empty list: no search finished yet, nothing
  // found in range, or everything hidden by filters. The host button appears only if the text
  // offers it.
  const empty = emptyPanelText(state.radiusMeters, state.lastUpdated !== null, state.hiddenByFilters);
  return (
    <div data-testid="discover-empty" className={`${styles.empty} ${styles.discoverEmpty}`}>
      <Icon name="radar" size={34} color={AppColors.muted} />
      <span style={AppTextStyles.headingMd}>{empty.title}</span>
      <span style={AppTextStyles.bodyMd}>{empty.body}</span>
      {empty.offerHost && (
        <div className={styles.resultsBox}>
          <ShadowButton
            label="Host a game"
            icon="radar"
            color={AppColors.red}
            outlined
            height={48}
            onPressed={onHost}
          />
        </div>
      )}
    </div>
  );
}

function RoomFact({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <span className={styles.fact} style={TextRoles.meta}>
      <Icon name={icon} size={14} color={AppColors.muted} />
      {children}
    </span>
  );
}

/**
 * Draws one room. Full, locked and joining each withhold the join handler, but they look
 * different: a full room changes its label and icon, a locked one only dims, and a joining one
 * shows loading.
 */
function RoomCard({
  room,
  joining,
  locked,
  onJoin,
}: {
  room: NearbyRoom;
  joining: boolean;
  /**
   * True while another room is being joined, so it is never true together with joining.
   */
  locked: boolean;
  onJoin: () => void;
}) {
  const info = MODE_DEFINITIONS[room.mode];
  const full = room.isFull;
  // The card being joined stays at full opacity so that it stands out. During a join of MAN234,
  // ZOM234 drops to 0.55; a full room is dimmed even when no join is running.
  const dimmed = !joining && (locked || full);
  const fact = modeFact(room);
  return (
    <div
      data-testid={`room-card-${room.code}`}
      className={styles.roomCard}
      style={{ opacity: dimmed ? 0.55 : 1 }}
    >
      <CutCornerBorder
        cut={14}
        side={{ color: withOpacity(info.accent, 0.6), width: 1 }}
        fill={AppColors.surface}
      >
        <div className={styles.roomCardColumn}>
          <div className={styles.roomCardRow}>
            <button
              type="button"
              aria-label={`How to play ${info.name}`}
              onClick={() => {
                // The guide opens from full and locked cards too, since reading the rules does not
                // touch the join lock.
                Haptics.selectionClick();
                void showModeGuide(room.mode);
              }}
              className={styles.roomCardRow2}
              style={{
                borderRadius: 6,
                border: `1px solid ${withOpacity(info.accent, 0.5)}`,
                background: withOpacity(info.accent, 0.1),
                ...TextRoles.modeTag,
                color: info.accent,
              }}
            >
              {info.name.toUpperCase()}
              {info.tag && <TagChip label={info.tag} color={info.accent} />}
              <Icon name="help" size={13} color={info.accent} />
            </button>
            <span
              className={styles.roomCardBox}
              style={{ ...oneLine, ...TextRoles.meta, color: AppColors.muted }}
            >
              Hosted by {room.hostName}
            </span>
            {room.isClosingSoon && (
              <span className={styles.roomCardSpacer} style={TextRoles.statusTag}>
                CLOSING
              </span>
            )}
          </div>
          <div className={styles.roomCardRow3}>
            <span className={styles.roomCardBox2} style={TextRoles.distanceFigure}>
              {room.distanceLabel}
            </span>
            <span className={styles.roomCardBox3} style={TextRoles.monoValue}>
              {compassPoint(room.bearing)}
            </span>
            <span className={styles.roomCardText} style={TextRoles.meta}>
              {room.openedLabel}
            </span>
          </div>
          <div className={styles.roomCardRow4}>
            <RoomFact icon="group">{playersFact(room)}</RoomFact>
            <RoomFact icon="clock">{`${room.matchMinutes} min`}</RoomFact>
            <RoomFact icon="radar">{zoneFact(room)}</RoomFact>
            <RoomFact icon={fact.icon}>{fact.text}</RoomFact>
          </div>
          <ShadowButton
            label={full ? 'Room full' : 'Join room'}
            icon={full ? 'block' : 'login'}
            color={full ? AppColors.dim : info.accent}
            height={46}
            isLoading={joining}
            onPressed={full || locked || joining ? undefined : onJoin}
          />
        </div>
      </CutCornerBorder>
    </div>
  );
}
