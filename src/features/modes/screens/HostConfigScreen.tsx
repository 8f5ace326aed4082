/*
 * Lets the host adjust the rules of a new room and then asks the lobby to create it. The lobby's
 * config is the one copy of the rules: a preset is written there before the first render, each row
 * changes it through `write` or a setter built on it, and `useNotifier` renders the page again
 * from it. Position fixes take a separate path, moving the preview map and supplying the centre
 * for the new room. Creation asks for permissions first, then calls the lobby, and ends on the
 * lobby page, in the capacity dialog or in a red snack bar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { positionSource } from '../../../core/platform/geolocation';
import { type LatLng, type MapView } from '../../../core/platform/map';
import { useNotifier } from '../../../core/platform/store';
import type { GameMode } from '../../../core/models/wire';
import { PermissionService } from '../../../core/services/permissionService';
import { permissionDialogs } from '../../../shared/widgets/PermissionDialogs';
import { useMyRoomCap } from '../../../core/services/roomCap';
import { AppColors } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { usePageContext } from '../../../shared/widgets/pageContext';
import { ShadowButton } from '../../../shared/widgets/ShadowButton';
import type { LobbyConfigChanges } from '../../../core/models/lobbyConfig';
import { lobbyProvider, LobbyPhase } from '../../lobby';
import { PageAppBar, PageFrame, TagChip, showRedSnackBar } from '../../../shared/widgets/PageChrome';
import { usePageNavigation } from '../../../shared/widgets/pageNavigation';
import { modeDefinition } from '../../match';
import { BreachZonePreview, ZonePreview } from '../widgets/RulesPreview';
import { createFailureMessage, isCapacityRefusal, queueLine } from './hostCreation';
import { showServerCapacityDialog } from './ServerCapacityDialog';
import {
  FALLBACK_CENTER,
  LOCATE_TIMEOUT_MS,
  normalizeBearing,
  startingConfig,
  zoomForRadius,
} from './hostRules';
import { DiscoverySection, ModeRuleSections, type RuleSectionsProps } from './hostRuleSections';
import styles from './HostConfigScreen.module.css';

export interface HostConfigScreenProps {
  mode: GameMode;
}

/** The host's rules for a new room of one mode, with the map preview and "Create lobby". */
export function HostConfigScreen({ mode }: HostConfigScreenProps) {
  const lobby = lobbyProvider.read();
  const nav = usePageNavigation();
  const page = usePageContext();
  const mapController = useRef<MapView | null>(null);

  // The preset goes in before the first render, so the page never shows another mode's rules.
  const [presetApplied] = useState(() => {
    // Null means the held config is already of this mode, so it stays with the host's earlier
    // edits. Opening BREACH while ZOMBIE is held replaces the whole config, so a public ZOMBIE
    // lobby setup starts again as not public.
    const preset = startingConfig(lobby.state.config, mode);
    if (preset) lobby.updateConfig(preset);
    return true;
  });
  // Read after the initializer above, so the first snapshot already holds the preset.
  const state = useNotifier(lobby);
  const config = state.config;
  const roomSize = useMyRoomCap(config.gameMode);

  const [center, setCenter] = useState<LatLng>(FALLBACK_CENTER);
  // Mirrors `center` for `setRadius`, which needs the newest fix even before the next render.
  const centerRef = useRef<LatLng>(FALLBACK_CENTER);
  // The last real fix of the preview; the new room is centred on it.
  const previewFixRef = useRef<LatLng | null>(null);
  const [locating, setLocating] = useState(true);
  const [creating, setCreating] = useState(false);
  // Changes at once, unlike `creating`, so a second tap before the re-render is still turned away.
  // The unmount cleanup needs it too, as its closure would only see the first render's state.
  const creatingRef = useRef(false);
  const [lastShrinkSeconds, setLastShrinkSeconds] = useState(600);

  // A failed or timed-out fix only ends the locating state: the map keeps its last centre, and
  // `previewFixRef` stays null if no fix has ever arrived, so the fallback centre is not passed on
  // as the room's position.
  const fetchLivePosition = useCallback(async () => {
    try {
      const fix = await positionSource().currentPosition({
        highAccuracy: true,
        timeoutMs: LOCATE_TIMEOUT_MS,
      });
      // The fix can arrive after the host has left, when there is no page state or map left to
      // update.
      if (!page.mounted) return;
      const next = { lat: fix.latitude, lng: fix.longitude };
      centerRef.current = next;
      previewFixRef.current = next;
      setCenter(next);
      setLocating(false);
      // The radius comes from the lobby, not from `config`, because this memoized callback would
      // keep the radius of the render that made it.
      mapController.current?.moveTo(next, zoomForRadius(lobby.state.config.radiusMeters));
    } catch {
      if (page.mounted) setLocating(false);
    }
  }, [lobby, page]);

  useEffect(() => {
    void fetchLivePosition();
  }, [fetchLivePosition]);

  // Leaving the page while waiting for a free slot gives the place in the queue up.
  useEffect(
    () => () => {
      // Both conditions are read at unmount. A queue wait is cancelled only if this page's own
      // creation is still running.
      if (creatingRef.current && lobby.state.phase === LobbyPhase.queued) void lobby.cancelAdmissionWait();
    },
    [lobby],
  );

  // Copies from the lobby's current config rather than the rendered one, so two writes in one
  // event do not start from the same old render.
  const write = (changes: LobbyConfigChanges) => lobby.updateConfig(lobby.state.config.copyWith(changes));
  const setRadius = (meters: number) => {
    write({ radiusMeters: meters });
    mapController.current?.moveTo(centerRef.current, zoomForRadius(meters));
  };
  // Callers may pass values outside the circle: −15 is stored as 345 and 375 as 15.
  const setAxisBearing = (degrees: number) => write({ breachAxisBearing: normalizeBearing(degrees) });

  const createSession = async () => {
    if (creatingRef.current) return;
    Haptics.heavyImpact();
    // Set before the first await, since taps can arrive during any wait below.
    creatingRef.current = true;
    setCreating(true);
    const allowed = await PermissionService.instance.ensurePermissions(page, permissionDialogs);
    // Without permission the lobby is never asked, and the flag is released so that the host can
    // try again.
    if (!allowed) {
      creatingRef.current = false;
      if (page.mounted) setCreating(false);
      return;
    }
    // Stays pending while the host waits in the queue, which is why the queue line and the unmount
    // cleanup both depend on the creating flags.
    const code = await lobby.createSession(previewFixRef.current);
    creatingRef.current = false;
    if (!page.mounted) return;
    setCreating(false);
    if (code) {
      nav.go(`/lobby/${code}`);
      return;
    }
    // Reached when no code came back; the text falls back to "Failed to create room" if the lobby
    // reports no message.
    const message = createFailureMessage(lobby.state);
    if (isCapacityRefusal(lobby.state)) {
      showServerCapacityDialog(message, () => nav.push('/join'));
    } else {
      void showRedSnackBar(message);
    }
  };

  const preview =
    config.gameMode === 'BREACH' ? (
      <BreachZonePreview
        controller={mapController}
        center={center}
        radiusMeters={config.radiusMeters}
        axisBearing={config.breachAxisBearing}
        zoom={zoomForRadius(config.radiusMeters)}
        locating={locating}
        onLocate={() => void fetchLivePosition()}
        onAxisChanged={setAxisBearing}
      />
    ) : (
      <ZonePreview
        controller={mapController}
        center={center}
        radiusMeters={config.radiusMeters}
        zoom={zoomForRadius(config.radiusMeters)}
        locating={locating}
        onLocate={() => void fetchLivePosition()}
      />
    );

  const sectionProps: RuleSectionsProps = {
    config,
    write,
    setRadius,
    setAxisBearing,
    roomSize,
    preview,
    lastShrinkSeconds,
    setLastShrinkSeconds,
  };
  const info = modeDefinition(mode);
  // Shown only during this page's own creation; position 3 reads "SERVER FULL — YOU ARE #3 IN THE
  // QUEUE".
  const waitingLine = creating ? queueLine(state) : null;

  return (
    <PageFrame testId="host-config-screen">
      <PageAppBar
        onBack={nav.back}
        title={
          <span className={styles.hostConfigScreenRow}>
            <span style={AppTextStyles.headingMd}>{info.name}</span>
            {info.tag && (
              <TagChip label={info.tag} color={mode === 'BREACH' ? AppColors.violet : AppColors.green} fill />
            )}
          </span>
        }
      />
      {presetApplied && (
        <div className={styles.hostConfigScreenBox}>
          <ModeRuleSections {...sectionProps} />
          <DiscoverySection config={config} write={write} />
        </div>
      )}
      <div className={styles.hostConfigScreenBox2}>
        {waitingLine && (
          <div
            role="status"
            data-testid="admission-queue-line"
            className={styles.admissionQueueLine}
            style={TextRoles.monoMd}
          >
            {waitingLine}
          </div>
        )}
        <ShadowButton
          label="Create lobby"
          color={AppColors.violet}
          height={56}
          isLoading={creating}
          onPressed={creating ? undefined : () => void createSession()}
        />
      </div>
    </PageFrame>
  );
}
