// The arena on a dark, pannable tile map (plain Leaflet, tiles colour-inverted). North stays up;
// only drag and pinch move it. The page owns the camera through `BreachMapController`.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { LatLng } from '../../../../core/models/wire';
import { INVERTED_TILE_FILTER, tileSource } from '../../../../core/platform/map';
import type { BreachState } from '../breachState';
import { BreachColors } from './breachColors';
import { arenaShapes, liveShapes, type MapShape, type MarkerShape } from './breachMapLayers';
import styles from './BreachMap.module.css';

export const INITIAL_ZOOM = 16.5;

/** The page's handle on the camera. */
export class BreachMapController {
  /**
   * Set by BreachMap once the Leaflet map exists and put back to null when it unmounts. Calls to
   * moveTo outside that span do nothing and are not queued.
   */
  map: L.Map | null = null;

  /** Moves the camera to `center` at the current zoom (not a user gesture). */
  moveTo(center: LatLng): void {
    const map = this.map;
    if (!map) return;
    // Passing the present zoom keeps the player's pinch level. With the zoom unchanged Leaflet
    // fires no zoomstart, and setView fires no dragstart, so this move is not reported through
    // onUserMove.
    map.setView([center.lat, center.lng], map.getZoom(), { animate: false });
  }
}

/**
 * Builds the marker as an HTML string, because that is what a Leaflet divIcon takes. The outer
 * boxes have fixed pixel sizes, and their content is centred so that it sits on the coordinate.
 */
function markerHtml(m: MarkerShape): string {
  const label = m.label ? ` role="img" aria-label="${m.label}"` : '';
  switch (m.marker) {
    case 'node': {
      // Appending two hex digits sets the alpha: 4D is 77 of 255, about 30%. This works only when
      // the colour is a six-digit hex value.
      const fill = m.flagged ? `${m.color}4D` : 'transparent';
      return (
        `<div${label} style="width:26px;height:26px;display:flex;align-items:center;justify-content:center">` +
        `<div style="width:13px;height:13px;transform:rotate(45deg);box-sizing:border-box;` +
        `border:1.8px solid ${m.color};background:${fill}"></div></div>`
      );
    }
    case 'flag':
      return (
        `<div${label} style="width:30px;height:30px;display:flex;align-items:center;justify-content:center;` +
        `filter:drop-shadow(0 1px 3px rgba(0,0,0,0.8))">` +
        `<svg width="24" height="24" viewBox="0 0 24 24" fill="${m.color}"><path d="M5 21V4h10l.5 2H20v10h-6.5l-.5-2H7v7z"/></svg></div>`
      );
    case 'enemyDot':
    case 'teammateDot': {
      // An enemy dot is filled with its own colour, while a teammate's is filled with the map
      // background and reads as a ring.
      const fill = m.marker === 'enemyDot' ? m.color : BreachColors.background;
      return (
        `<div style="width:18px;height:18px;box-sizing:border-box;border-radius:50%;` +
        `border:2.5px solid ${m.color};background:${fill}"></div>`
      );
    }
    case 'me': {
      // The amber ring spans the full 34 px box and the 16 px dot sits 9 px in from each side (9 +
      // 16 + 9 = 34). The fade is set on the box, so it dims the ring and the dot together.
      const ring = m.flagged
        ? `<div style="position:absolute;inset:0;border-radius:50%;border:2px solid ${BreachColors.amber}"></div>`
        : '';
      return (
        `<div data-me="1" style="position:relative;width:34px;height:34px;opacity:${m.faded ? 0.4 : 1}">${ring}` +
        `<div style="position:absolute;left:9px;top:9px;width:16px;height:16px;box-sizing:border-box;border-radius:50%;` +
        `background:${m.color};border:2.5px solid ${BreachColors.background}"></div></div>`
      );
    }
  }
}

/**
 * Turns one plain shape description into a Leaflet layer that is not yet on the map. The layers
 * are non-interactive, so touches on them still drag or pinch the map.
 */
function toLayer(shape: MapShape): L.Layer {
  switch (shape.kind) {
    case 'polygon':
      return L.polygon(
        shape.points.map((p) => [p.lat, p.lng] as [number, number]),
        {
          color: shape.color,
          weight: shape.weight,
          opacity: shape.opacity,
          fillColor: shape.fillColor,
          fillOpacity: shape.fillOpacity,
          interactive: false,
        },
      );
    case 'circle':
      // The radius is in metres, so the circle scales with the zoom. Fill is switched off
      // altogether at zero opacity.
      return L.circle([shape.center.lat, shape.center.lng], {
        radius: shape.radiusMeters,
        color: shape.color,
        weight: shape.weight,
        opacity: shape.opacity,
        fillColor: shape.fillColor,
        fillOpacity: shape.fillOpacity,
        fill: shape.fillOpacity > 0,
        interactive: false,
      });
    case 'marker':
      // The anchor is half the icon size, which puts the marker's centre on the coordinate: a size
      // of 34 anchors at 17, 17. Without it a divIcon would hang from its corner.
      return L.marker([shape.at.lat, shape.at.lng], {
        icon: L.divIcon({
          html: markerHtml(shape),
          className: `kv-breach-${shape.marker}`,
          iconSize: [shape.size, shape.size],
          iconAnchor: [shape.size / 2, shape.size / 2],
        }),
        zIndexOffset: shape.z,
        interactive: false,
        keyboard: false,
      });
  }
}

export interface BreachMapProps {
  state: BreachState;
  controller: BreachMapController;
  /** A camera move made by the player's own gesture. */
  onUserMove: () => void;
}

export function BreachMap({ state, controller, onUserMove }: BreachMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const liveRef = useRef<L.LayerGroup | null>(null);
  // Layers now on the map, keyed by the JSON of the shape they were built from. The value is a
  // list because two identical shapes produce the same key.
  const liveLayersRef = useRef(new Map<string, L.Layer[]>());
  const arenaRef = useRef<{ group: L.LayerGroup; key: string } | null>(null);
  const onUserMoveRef = useRef(onUserMove);
  // The map's listeners are attached once, so they go through this ref to reach the callback of
  // the latest render.
  onUserMoveRef.current = onUserMove;
  // Kept from the first render and used when the map is created; later position changes do not
  // move the camera by themselves. My own position is preferred, then the arena's centre, then 0,
  // 0.
  const initialCentre = useRef(state.myLatLng ?? state.arena?.center ?? { lat: 0, lng: 0 });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const c = initialCentre.current;
    // A zoomSnap of 0 allows fractional levels; with Leaflet's default step of 1 the initial 16.5
    // would be rounded to a whole level.
    const map = L.map(host, {
      center: [c.lat, c.lng],
      zoom: INITIAL_ZOOM,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: true,
      dragging: true,
      touchZoom: true,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      inertia: false,
    });
    map.attributionControl.setPrefix(false);
    // The filter goes on the tile pane alone, so the shapes and markers, which live in other
    // panes, keep their true colours.
    const pane = map.getPane('tilePane');
    if (pane) pane.style.filter = INVERTED_TILE_FILTER;
    L.tileLayer(tileSource(), {
      maxZoom: 19,
      detectRetina: typeof window !== 'undefined' && window.devicePixelRatio > 1,
      attribution: '© OpenStreetMap contributors',
      crossOrigin: true,
    }).addTo(map);
    let pinching = false;
    // Remembers whether the latest touch began with two or more fingers. A zoomstart also fires
    // for zooms made by code, and this flag tells the player's pinch apart from those. The next
    // one-finger touch sets it back to false.
    const onTouch = (e: TouchEvent) => {
      pinching = e.touches.length >= 2;
    };
    host.addEventListener('touchstart', onTouch, { passive: true });
    map.on('dragstart', () => onUserMoveRef.current());
    map.on('zoomstart', () => {
      if (pinching) onUserMoveRef.current();
    });
    // Both the live group and the controller's map must be set before the drawing effect below.
    // React runs a component's effects in the order they are declared, so the first draw already
    // finds them.
    liveRef.current = L.layerGroup().addTo(map);
    controller.map = map;
    return () => {
      host.removeEventListener('touchstart', onTouch);
      // The refs are emptied along with the map. A leftover arena key would make the next map skip
      // drawing its arena, and leftover layers would count as present although they belong to a
      // removed map.
      controller.map = null;
      liveRef.current = null;
      liveLayersRef.current = new Map();
      arenaRef.current = null;
      map.remove();
    };
  }, [controller]);

  const arena = state.arena;
  // Has no dependency list, so it runs after each render and compares the shapes itself. Nothing
  // is drawn until both the map and the arena exist.
  useEffect(() => {
    const map = controller.map;
    const live = liveRef.current;
    if (!map || !live || !arena) return;
    // Compares by value, so a new arena object with the same numbers does not cause a redraw.
    const key = `${arena.center.lat},${arena.center.lng},${arena.radiusMeters},${arena.axisBearing},${arena.redBase.lat},${arena.blueBase.lat}`;
    if (arenaRef.current?.key !== key) {
      arenaRef.current?.group.remove();
      const group = L.layerGroup(arenaShapes(arena).map(toLayer)).addTo(map);
      arenaRef.current = { group, key };
      live.remove().addTo(map); // the live layers stay above the arena
    }
    // Shapes that are as they were keep their layers: building every marker again on each render
    // (the tick, every teammate's position) cost the page its frames.
    const held = liveLayersRef.current;
    const next = new Map<string, L.Layer[]>();
    for (const shape of liveShapes(state)) {
      // Any changed field, such as a position or colour, gives a new key: the shape then gets a
      // fresh layer and its old one is left over for removal.
      const key = JSON.stringify(shape);
      // pop takes the layer out of the old list, so each of two identical shapes claims its own.
      // With two held and one wanted now, one is reused and the other stays behind for the loop
      // below.
      const kept = held.get(key)?.pop();
      const layer = kept ?? toLayer(shape);
      if (!kept) live.addLayer(layer);
      const same = next.get(key);
      if (same) same.push(layer);
      else next.set(key, [layer]);
    }
    // Whatever is still in the old map was not claimed by a current shape, so it leaves the
    // screen.
    for (const layers of held.values()) for (const layer of layers) live.removeLayer(layer);
    liveLayersRef.current = next;
  });

  return (
    <div
      ref={hostRef}
      data-testid="breach-map"
      data-teammates={state.teammatePositions.size}
      data-contacts={state.enemyContacts.length}
      className={styles.breachMap}
      style={{ background: BreachColors.background }}
    />
  );
}
