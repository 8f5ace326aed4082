/*
 * Draws one player's match as a card with the route or a grid behind the outcome, name, distance
 * and time. A trail with points gets a Leaflet map and an empty one a canvas grid, both drawn in
 * effects once their host elements exist. One accent colour, worked out from the props, runs
 * through the route, chip, figures and border. The forwarded ref gives the caller the card's root
 * element.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { forwardRef, useEffect, useRef } from 'react';
import type { LatLng } from '../../../../core/models/wire';
import { INVERTED_TILE_FILTER, tileSource } from '../../../../core/platform/map';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors, withOpacity } from '../../../../core/theme/palette';
import * as MatchTextRoles from '../../../../core/theme/matchTextRoles';
import { CutCornerBorder, cutCornerClipPath } from '../../../../shared/widgets/CutCornerBorder';
import { formatClock } from '../clockText';
import { shortWebAddress } from './publicWebAddress';
import {
  cardAccent,
  distanceText,
  gridLines,
  outcomeChipText,
  sideText,
  timeBlockLabel,
} from './snapshotCardLogic';
import styles from './MatchSnapshotCard.module.css';

export interface MatchSnapshotCardProps {
  /**
   * Route points from start to end. An empty list swaps the map and its attribution for the grid;
   * the map effect compares the array by identity, so a new array with equal points builds the map
   * again.
   */
  trail: readonly LatLng[];
  distanceMeters: number;
  durationSeconds: number;
  won: boolean;
  expired: boolean;
  role: PlayerRole;
  survived: boolean;
  nickname: string;
  badge?: string | null;
  sideLabel?: string | null;
  /**
   * Colour of the side text; null or undefined falls back to the muted colour.
   */
  sideColor?: string | null;
  /** The address in the brand row; the configured public address unless given. */
  webAddress?: string;
}

const APP_ICON = '/icons/icon-192.png';
/**
 * Shared by the layer's clip path and the border drawn over it, so that both follow the same
 * corners.
 */
const CARD_CUT = 24;

/**
 * Builds the marker as an HTML string because Leaflet's `divIcon` takes markup. START is a dark
 * dot with a white ring, END an accent dot with a faint accent ring. The 64 by 20 box and the 12
 * px dot must agree with the icon size and anchor set in `RouteMap`.
 */
function endpointHtml(label: 'START' | 'END', accent: string): string {
  const start = label === 'START';
  const ring = start ? AppColors.white : withOpacity(accent, 0.35);
  const fill = start ? AppColors.background : accent;
  const text = start ? AppColors.white : accent;
  return (
    `<div style="display:flex;align-items:center;width:64px;height:20px">` +
    `<span style="width:12px;height:12px;box-sizing:border-box;border-radius:50%;flex:none;` +
    `background:${fill};border:2.5px solid ${ring};box-shadow:0 0 4px rgba(0,0,0,0.6)"></span>` +
    `<span style="margin-left:5px;font-family:'Space Mono',monospace;font-size:9px;font-weight:700;` +
    `color:${text};text-shadow:0 0 3px ${AppColors.black}">${label}</span></div>`
  );
}

/** The route on a dark map that takes no gestures, fitted once to the whole trail. */
function RouteMap({ trail, accent }: { trail: readonly LatLng[]; accent: string }) {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host || trail.length === 0) return;
    // Declared outside the `try` so that the cleanup can still remove a map whose later set-up
    // steps threw.
    let map: L.Map | null = null;
    try {
      // Each gesture is switched off to keep the view fixed, and `zoomSnap: 0` allows fractional
      // zoom levels, so the route fills the space instead of dropping to the next whole level.
      map = L.map(host, {
        zoomControl: false,
        attributionControl: false,
        dragging: false,
        touchZoom: false,
        doubleClickZoom: false,
        scrollWheelZoom: false,
        boxZoom: false,
        keyboard: false,
        zoomSnap: 0,
        fadeAnimation: false,
        zoomAnimation: false,
        inertia: false,
      });
      // The filter sits on the tile pane alone; on the whole map it would also change the colours
      // of the route and its markers.
      const pane = map.getPane('tilePane');
      if (pane) pane.style.filter = INVERTED_TILE_FILTER;
      // The tiles are requested with CORS, since an image loaded without it would taint a canvas
      // the card is drawn into and block reading the picture back.
      L.tileLayer(tileSource(), {
        maxZoom: 19,
        detectRetina: typeof window !== 'undefined' && window.devicePixelRatio > 1,
        crossOrigin: 'anonymous',
      }).addTo(map);
      const points = trail.map((p) => [p.lat, p.lng] as [number, number]);
      // A single point has bounds of no size, so it gets a fixed zoom of 18, the same ceiling
      // `fitBounds` has below. The uneven padding there keeps the route clear of the text at the
      // top and bottom, and leaves room on the right for the marker labels.
      if (points.length === 1) map.setView(points[0], 18, { animate: false });
      else
        map.fitBounds(L.latLngBounds(points), {
          paddingTopLeft: [36, 96],
          paddingBottomRight: [70, 150],
          maxZoom: 18,
          animate: false,
        });
      if (points.length >= 2) {
        const line = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
        // Later lines are painted over earlier ones, so the widths must shrink: a faint 10 px
        // glow, a dark 6.5 px casing, then the 3.5 px route. That leaves 1.5 px of casing and 1.75
        // px of glow showing on each side.
        L.polyline(points, { ...line, color: accent, opacity: 0.3, weight: 10 }).addTo(map);
        L.polyline(points, { ...line, color: AppColors.black, opacity: 0.55, weight: 6.5 }).addTo(map);
        L.polyline(points, { ...line, color: accent, opacity: 1, weight: 3.5 }).addTo(map);
      }
      // The anchor [6, 10] is the centre of the 12 px dot in the 20 px high row, so the dot sits
      // on the point and the label runs off to its right.
      const marker = (p: [number, number], label: 'START' | 'END') =>
        L.marker(p, {
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            html: endpointHtml(label, accent),
            className: 'kv-route-endpoint',
            iconSize: [64, 20],
            iconAnchor: [6, 10],
          }),
        }).addTo(map!);
      // A trail of one point gets just the END marker, as two would lie on top of each other.
      if (points.length >= 2) marker(points[0], 'START');
      marker(points[points.length - 1], 'END');
    } catch {
      // a card without its map still shows every figure
    }
    return () => {
      // Leaflet refuses to set up a container that still holds a map, so the old one must go
      // before a changed trail or accent runs the effect again.
      map?.remove();
    };
  }, [trail, accent]);
  return <div ref={hostRef} data-testid="card-route-map" className={styles.cardRouteMap} />;
}

/**
 * Stands in for the map when there is no trail. It is drawn once after mounting, from the size the
 * canvas has then, and does not follow later size changes.
 */
function Grid() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    // The backing store is sized in device pixels: 300 CSS px at a ratio of 2 gives 600. Setting
    // the size resets the context, so the scale and stroke style have to come after it.
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    ctx.scale(ratio, ratio);
    ctx.strokeStyle = withOpacity(AppColors.line, 0.3);
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const x of gridLines(w)) {
      // A 1 px line is centred on its coordinate, so the half pixel makes a line at 24 fill 24 to
      // 25 instead of blurring across two pixels.
      ctx.moveTo(x + 0.5, 0);
      ctx.lineTo(x + 0.5, h);
    }
    for (const y of gridLines(h)) {
      ctx.moveTo(0, y + 0.5);
      ctx.lineTo(w, y + 0.5);
    }
    ctx.stroke();
  }, []);
  return <canvas ref={ref} data-testid="card-grid" className={styles.cardGrid} />;
}

/**
 * The accent is spread in last, so it wins over a colour the figure's text style may carry.
 */
function StatBlock({ label, value, accent }: { label: string; value: string; accent: string }) {
  return (
    <div className={styles.statBlockColumn}>
      <span className={styles.statBlockBox} style={MatchTextRoles.snapshotLabel}>
        {label}
      </span>
      <span style={{ ...MatchTextRoles.snapshotFigure, color: accent }}>{value}</span>
    </div>
  );
}

/** The shareable card of one player's match: route, outcome, codename, distance, time, brand. */
export const MatchSnapshotCard = forwardRef<HTMLDivElement, MatchSnapshotCardProps>(
  function MatchSnapshotCard(props, ref) {
    const { trail, distanceMeters, durationSeconds, nickname, sideColor } = props;
    const accent = cardAccent(props);
    // When this comes back empty, the brand row leaves out the address and its dot.
    const address = shortWebAddress(props.webAddress);
    return (
      <div ref={ref} data-testid="match-card" className={styles.matchCard}>
        <div className={styles.matchSnapshotCardLayer} style={{ clipPath: cutCornerClipPath(CARD_CUT) }}>
          {trail.length > 0 ? <RouteMap trail={trail} accent={accent} /> : <Grid />}
          <div className={styles.matchSnapshotCardLayer2} />
          {trail.length > 0 && (
            <span className={styles.matchSnapshotCardLayer3} style={MatchTextRoles.attribution}>
              © OpenStreetMap contributors
            </span>
          )}
          <div className={styles.matchSnapshotCardLayer4}>
            <span
              data-testid="card-chip"
              className={styles.cardChip}
              style={{
                borderRadius: 20,
                background: withOpacity(accent, 0.15),
                border: `1px solid ${withOpacity(accent, 0.5)}`,
                ...MatchTextRoles.outcomeChip,
                color: accent,
              }}
            >
              {outcomeChipText(props)}
            </span>
            <span
              data-testid="card-side"
              style={{ ...MatchTextRoles.pillLabel, color: sideColor ?? AppColors.muted }}
            >
              {sideText(props)}
            </span>
          </div>
          <div data-testid="card-nickname" className={styles.cardNickname} style={MatchTextRoles.figureLg}>
            {nickname.toUpperCase()}
          </div>
          <div className={styles.matchSnapshotCardLayer5}>
            <div className={styles.matchSnapshotCardRow}>
              <StatBlock label="DISTANCE" value={distanceText(distanceMeters)} accent={accent} />
              <StatBlock
                label={timeBlockLabel(props.survived)}
                value={formatClock(durationSeconds)}
                accent={accent}
              />
            </div>
            <div className={styles.matchSnapshotCardBox} />
            <div className={styles.matchSnapshotCardRow2}>
              <img src={APP_ICON} alt="" width={20} height={20} className={styles.matchSnapshotCardBox2} />
              <span className={styles.matchSnapshotCardBox3} style={MatchTextRoles.alertTag}>
                KESTRIVANE
              </span>
              {address && (
                <span className={styles.matchSnapshotCardBox4} style={MatchTextRoles.smallBody}>
                  · {address}
                </span>
              )}
            </div>
          </div>
        </div>
        <CutCornerBorder
          cut={CARD_CUT}
          side={{ color: withOpacity(accent, 0.4), width: 1.5 }}
          style={{ position: 'absolute', inset: 0, zIndex: 503, pointerEvents: 'none' }}
        />
      </div>
    );
  },
);
