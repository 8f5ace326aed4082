/*
 * Draws the map previews for setting up a play area, and the notice of what a listed room reveals.
 * Both previews compute their layers from props and give them to one shared map component, which
 * creates the map view, publishes it in the caller's controller ref and destroys it on unmount.
 * The plain zone leaves gestures to the map. The Breach arena switches them off and lays a drag
 * surface beside the map, whose horizontal movement is reported as a new bearing; the parent owns
 * that value and passes it back as a prop.
 */
import { useEffect, useRef, type MutableRefObject, type PointerEvent as ReactPointerEvent } from 'react';
import { Haptics } from '../../../core/platform/haptics';
import { createMapView, type LatLng, type MapView } from '../../../core/platform/map';
import { AppColors } from '../../../core/theme/palette';
import { Icon } from '../../../shared/widgets/Icon';
import { Spinner } from '../../../shared/widgets/Spinner';
import { arenaPreviewLayers, zonePreviewLayers } from './previewLayers';
import styles from './RulesPreview.module.css';

/** The screen's handle on the preview map: it moves the camera, the previews only draw. */
export type PreviewController = MutableRefObject<MapView | null>;

interface MapBaseProps {
  controller: PreviewController;
  center: LatLng;
  zoom: number;
  interactive: boolean;
  /**
   * Both previews must supply the layer type that zonePreviewLayers returns.
   */
  layers: ReturnType<typeof zonePreviewLayers>;
}

/** The map view: it takes the centre and zoom only when first shown; later moves go through the controller. */
function PreviewMap({ controller, center, zoom, interactive, layers }: MapBaseProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Holds the values of the first render, since a ref ignores its argument afterwards. Reading the
  // props in the effect instead would make them dependencies and rebuild the map when they change.
  const initial = useRef({ center, zoom, interactive });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let view: MapView | null = null;
    // If the map can't be created, the preview stays an empty box and the controller holds null,
    // so the rest of the screen still works.
    try {
      view = createMapView(host, initial.current);
    } catch {
      view = null;
    }
    controller.current = view;
    return () => {
      // Clears the controller only while it still holds this view, so a view that another preview
      // has since stored there is left alone.
      if (controller.current === view) controller.current = null;
      view?.destroy();
    };
  }, [controller]);

  // Declared after the creating effect because effects run in order: on mount the view already
  // exists when its first layers are set. Without a view the call is skipped.
  useEffect(() => {
    controller.current?.setLayers(layers);
  }, [controller, layers]);

  return <div ref={hostRef} data-testid="preview-map" className={styles.previewMap} />;
}

/**
 * Locating only swaps the icon for a spinner; a press calls onLocate in either state.
 */
function LocateButton({ locating, onLocate }: { locating: boolean; onLocate: () => void }) {
  return (
    <button
      type="button"
      aria-label="Use my current location"
      onClick={() => {
        Haptics.selectionClick();
        onLocate();
      }}
      className={styles.locateButtonLayer}
    >
      {locating ? (
        <Spinner size={14} strokeWidth={2} color={AppColors.muted} />
      ) : (
        <Icon name="myLocation" size={18} color={AppColors.text} />
      )}
    </button>
  );
}

export interface ZonePreviewProps {
  controller: PreviewController;
  center: LatLng;
  radiusMeters: number;
  zoom: number;
  locating: boolean;
  onLocate: () => void;
}

/** The play zone on the map, 180 high; every gesture of the map works, the zone stays put. */
export function ZonePreview({
  controller,
  center,
  radiusMeters,
  zoom,
  locating,
  onLocate,
}: ZonePreviewProps) {
  const layers = zonePreviewLayers(center, radiusMeters);
  return (
    <div data-testid="zone-preview" className={styles.zonePreview}>
      <PreviewMap controller={controller} center={center} zoom={zoom} interactive layers={layers} />
      <LocateButton locating={locating} onLocate={onLocate} />
    </div>
  );
}

export interface BreachZonePreviewProps extends ZonePreviewProps {
  axisBearing: number;
  /**
   * Receives the new absolute bearing, not the change. It is neither wrapped nor clamped here: 170
   * plus a drag of half the width gives 260.
   */
  onAxisChanged: (degrees: number) => void;
}

/** The Breach arena, 200 high; a horizontal drag across it turns the split (full width = 180°). */
export function BreachZonePreview({
  controller,
  center,
  radiusMeters,
  axisBearing,
  zoom,
  locating,
  onLocate,
  onAxisChanged,
}: BreachZonePreviewProps) {
  const layers = arenaPreviewLayers(center, radiusMeters, axisBearing);
  // The pointer's x at the last event, or null when no drag is running.
  const lastX = useRef<number | null>(null);
  const bearing = useRef(axisBearing);
  // Each render takes the parent's bearing again. Between renders the ref adds up moves, so
  // several events arriving before the next render all count.
  bearing.current = axisBearing;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    lastX.current = e.clientX;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (lastX.current === null) return;
    const dx = e.clientX - lastX.current;
    // Stored before the early return below, so the next step is measured from this event.
    lastX.current = e.clientX;
    const width = e.currentTarget.clientWidth;
    // A purely vertical move reports nothing, and a surface without width would divide by zero.
    if (dx === 0 || width <= 0) return;
    // On a surface 360 wide, moving 20 to the right adds 20 / 360 * 180 = 10 degrees; moving left
    // subtracts.
    bearing.current = bearing.current + (dx / width) * 180;
    onAxisChanged(bearing.current);
  };
  const onEnd = () => {
    lastX.current = null;
  };

  // The locate button is a sibling of the drag surface, not its child, so pressing it does not
  // bubble into the drag handlers.
  return (
    <div data-testid="arena-preview" className={styles.arenaPreview}>
      <PreviewMap controller={controller} center={center} zoom={zoom} interactive={false} layers={layers} />
      <div
        data-testid="arena-drag-surface"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        className={styles.arenaDragSurface}
      />
      <LocateButton locating={locating} onLocate={onLocate} />
    </div>
  );
}

/** What players nearby see of a listed room. */
export function DiscoveryDisclosure() {
  // The texts also serve as React keys, so no two may be equal.
  const lines = [
    'Mode, player count and match length',
    'Your codename',
    'Roughly how far away the arena is, to the nearest 100 m',
    'Nothing else \u2014 not the exact location, not anyone\u2019s position',
  ];
  return (
    <div data-testid="discovery-disclosure" className={styles.discoveryDisclosure}>
      <div className={styles.discoveryDisclosureBox}>Players nearby will see</div>
      {lines.map((line) => (
        <div key={line} className={styles.discoveryDisclosureRow}>
          <span className={styles.discoveryDisclosureBox2} />
          <span className={styles.discoveryDisclosureBox3}>{line}</span>
        </div>
      ))}
      <div className={styles.discoveryDisclosureBox4}>
        The listing disappears when the match starts, or 15 minutes after the lobby opens.
      </div>
    </div>
  );
}
