// The map view: plain Leaflet over standard raster tiles, drawn colour-inverted so that the light
// street map turns dark. CSS invert(1) gives exactly 255 minus each channel and keeps alpha.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { appConfig, hasAppConfig } from '../supabase/appConfig';
import { AppColors } from '../theme/palette';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

/** The tile source is a setting of the app, served with its other settings. */
export function tileSource(): string {
  const configured = hasAppConfig() ? appConfig().tileUrl.trim() : '';
  return configured || DEFAULT_TILE_URL;
}

export interface CircleLayer {
  readonly kind: 'circle';
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly color: string;
  readonly weight: number;
  readonly opacity?: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

export interface PolygonLayer {
  readonly kind: 'polygon';
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly weight: number;
  readonly opacity?: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

/** A round marker of a fixed size on screen (not in metres). */
export interface DotLayer {
  readonly kind: 'dot';
  readonly center: LatLng;
  readonly sizePx: number;
  readonly color: string;
  readonly borderColor: string;
  readonly borderPx: number;
}

export type MapLayer = CircleLayer | PolygonLayer | DotLayer;

export interface MapViewOptions {
  readonly center: LatLng;
  readonly zoom: number;
  /** false turns off every gesture (drag, zoom, keyboard). */
  readonly interactive: boolean;
}

export interface MapView {
  moveTo(center: LatLng, zoom: number): void;
  /** Replaces every overlay with these, bottom to top. */
  setLayers(layers: readonly MapLayer[]): void;
  destroy(): void;
  readonly map: L.Map;
}

export const INVERTED_TILE_FILTER = 'invert(1)';

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: true,
    dragging: options.interactive,
    touchZoom: options.interactive,
    doubleClickZoom: options.interactive,
    scrollWheelZoom: options.interactive,
    boxZoom: options.interactive,
    keyboard: options.interactive,
  });
  map.attributionControl.setPrefix(false);
  // The credit the tile licence asks for, kept small and dark so it sits in the inverted map.
  const credit = map.attributionControl.getContainer();
  if (credit) {
    Object.assign(credit.style, {
      background: 'rgba(12, 13, 18, 0.7)',
      color: AppColors.muted,
      fontSize: '9px',
      lineHeight: '1.4',
      padding: '0 4px',
    });
  }
  const tilePane = map.getPane('tilePane');
  if (tilePane) tilePane.style.filter = INVERTED_TILE_FILTER;
  L.tileLayer(tileSource(), {
    maxZoom: 19,
    detectRetina: true,
    attribution: TILE_ATTRIBUTION,
    crossOrigin: true,
  }).addTo(map);

  const overlays = L.layerGroup().addTo(map);

  return {
    map,
    moveTo(center, zoom) {
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
    setLayers(layers) {
      overlays.clearLayers();
      for (const layer of layers) overlays.addLayer(toLeaflet(layer));
    },
    destroy() {
      map.remove();
    },
  };
}

function toLeaflet(layer: MapLayer): L.Layer {
  switch (layer.kind) {
    case 'circle':
      return L.circle([layer.center.lat, layer.center.lng], {
        radius: layer.radiusMeters,
        color: layer.color,
        weight: layer.weight,
        opacity: layer.opacity ?? 1,
        fillColor: layer.fillColor,
        fillOpacity: layer.fillOpacity,
        interactive: false,
      });
    case 'polygon':
      return L.polygon(
        layer.points.map((p) => [p.lat, p.lng] as [number, number]),
        {
          color: layer.color,
          weight: layer.weight,
          opacity: layer.opacity ?? 1,
          fillColor: layer.fillColor,
          fillOpacity: layer.fillOpacity,
          interactive: false,
        },
      );
    case 'dot': {
      const size = layer.sizePx;
      const html =
        `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;` +
        `background:${layer.color};border:${layer.borderPx}px solid ${layer.borderColor}"></div>`;
      return L.marker([layer.center.lat, layer.center.lng], {
        icon: L.divIcon({
          html,
          className: 'kv-map-dot',
          iconSize: [size, size],
          iconAnchor: [size / 2, size / 2],
        }),
        interactive: false,
        keyboard: false,
      });
    }
  }
}
