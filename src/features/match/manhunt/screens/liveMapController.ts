// The live match map over plain Leaflet. It is driven from outside: `update` with a small projection
// of the match state, redrawn only when one of its values was replaced; `setHeading` turns the own
// beam alone; `centerOn` moves the camera. Markers are kept by key and moved, not rebuilt.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { PlayerRole, type LatLng } from '../../../../core/models/wire';
import { INVERTED_TILE_FILTER, tileSource } from '../../../../core/platform/map';
import type { PositionFix } from '../../../../core/platform/positionStream';
import { AppColors } from '../../../../core/theme/palette';
import { sameMapInputs, type MapInputs } from './mapInputs';
import {
  cameraLimits,
  MAP_START_ZOOM,
  maskSquare,
  nextZoneRing,
  territoryBadges,
  zoneRing,
} from './liveMapGeometry';
import {
  boundaryBadgeHtml,
  deathMarkerHtml,
  hunterDotHtml,
  myPositionHtml,
  pulseMarkerHtml,
  revealedShadowHtml,
} from './liveMapHtml';
import {
  pulseAgeSeconds,
  pulseAgeText,
  pulseHistoryRows,
  pulseRowName,
  revealedEnemies,
} from './liveMapMarkers';

/** A layer of keyed markers: new keys are added, gone keys removed, the rest moved and redrawn if changed. */
class MarkerLayer {
  /**
   * The html is the string last drawn, kept for comparison because reading innerHTML back may give
   * a differently serialised text.
   */
  private readonly _markers = new Map<string, { marker: L.Marker; html: string }>();
  constructor(
    private readonly _group: L.LayerGroup,
    private readonly _size: [number, number],
  ) {}

  /**
   * Takes the complete list each time: whatever is missing from items is removed, and an empty
   * list clears the layer. Keys must be unique within a call, since two items with one key would
   * share a single marker.
   */
  set(items: readonly { key: string; at: LatLng; html: string }[]): void {
    const keep = new Set<string>();
    for (const item of items) {
      keep.add(item.key);
      const held = this._markers.get(item.key);
      if (held) {
        const p = held.marker.getLatLng();
        if (p.lat !== item.at.lat || p.lng !== item.at.lng) held.marker.setLatLng([item.at.lat, item.at.lng]);
        if (held.html !== item.html) {
          // New content in the marker's own element: a new icon would build, style and insert a
          // new element, and pulse markers change their text on every redraw.
          const el = held.marker.getElement();
          // A marker has an element only while it is on a map; without one, the content goes in
          // through a new icon instead.
          if (el) el.innerHTML = item.html;
          else held.marker.setIcon(this._icon(item.html));
          held.html = item.html;
        }
        continue;
      }
      const marker = L.marker([item.at.lat, item.at.lng], {
        icon: this._icon(item.html),
        interactive: false,
        keyboard: false,
      });
      this._group.addLayer(marker);
      this._markers.set(item.key, { marker, html: item.html });
    }
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
    // of the keys is needed.
    for (const [key, held] of this._markers) {
      if (!keep.has(key)) {
        this._group.removeLayer(held.marker);
        this._markers.delete(key);
      }
    }
  }

  get count(): number {
    return this._markers.size;
  }

  /**
   * The anchor is half the size, which puts the middle of the box on the position. A 140 × 70
   * pulse marker is anchored at 70, 35, exactly where pulseMarkerHtml draws its dot.
   */
  private _icon(html: string): L.DivIcon {
    const [w, h] = this._size;
    return L.divIcon({ html, className: 'kv-marker', iconSize: [w, h], iconAnchor: [w / 2, h / 2] });
  }
}

/**
 * Must stay equal to the 2500ms animation in LIVE_MAP_CSS: a smaller value cuts the ring off
 * early, a larger one keeps an already faded ring in the markup.
 */
export const PULSE_RING_MS = 2500;

/**
 * Owns the Leaflet map and everything on it. State arrives through update, which hands each part
 * to its own marker layer or to the zone group; the heading takes a separate path, because it can
 * change without any watched value changing. Call destroy when the container goes away, and
 * nothing after it.
 */
export class LiveMapController {
  readonly map: L.Map;
  private readonly _zone = L.layerGroup();
  private readonly _tiles: L.TileLayer;
  private readonly _badges: MarkerLayer;
  private readonly _pulses: MarkerLayer;
  private readonly _deaths: MarkerLayer;
  private readonly _hunters: MarkerLayer;
  private readonly _shadows: MarkerLayer;
  private _me: L.Marker | null = null;
  /**
   * The role the own marker was built with; its colour is part of the HTML, so another role needs
   * a new marker.
   */
  private _meRole: PlayerRole | null = null;
  /**
   * Kept even while there is no own marker, so that the next one built starts with the right beam.
   */
  private _heading: number | null = null;
  private _inputs: MapInputs | null = null;
  /**
   * The session object the zone was last drawn from, compared by identity.
   */
  private _zoneSession: GameSessionModel | null = null;
  /**
   * Null until the first zone is drawn; until then the camera is not held to a box.
   */
  private _limits: ReturnType<typeof cameraLimits> | null = null;
  /** Pulse rows drawn before, with the device time their ring started (none when it was not due). */
  private readonly _seenPulses = new Map<string, number | null>();
  /**
   * Counts the updates that passed the input comparison, including those without a session.
   */
  redraws = 0;

  constructor(
    container: HTMLElement,
    start: LatLng,
    private readonly _now: () => Date,
  ) {
    // A zoomSnap of 0 allows fractional zooms. With Leaflet's default of 1, the start zoom of 16.5
    // and the computed minimum zoom would be rounded to whole levels.
    this.map = L.map(container, {
      center: [start.lat, start.lng],
      zoom: MAP_START_ZOOM,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: true,
      fadeAnimation: false,
    });
    this.map.attributionControl.setPrefix(false);
    const tilePane = this.map.getPane('tilePane');
    // The filter sits on the tile pane alone, so the zone shapes and markers, which live in other
    // panes, keep their own colours.
    if (tilePane) tilePane.style.filter = INVERTED_TILE_FILTER;
    this._tiles = L.tileLayer(tileSource(), {
      maxZoom: 19,
      maxNativeZoom: 19,
      keepBuffer: 1,
      detectRetina: true,
      crossOrigin: 'anonymous',
      attribution: '© OpenStreetMap contributors',
    }).addTo(this.map);
    this._zone.addTo(this.map);
    const group = () => L.layerGroup().addTo(this.map);
    this._badges = new MarkerLayer(group(), [110, 24]);
    this._pulses = new MarkerLayer(group(), [140, 70]);
    this._deaths = new MarkerLayer(group(), [44, 44]);
    const meGroup = group();
    this._hunters = new MarkerLayer(group(), [44, 44]);
    this._shadows = new MarkerLayer(group(), [50, 50]);
    this._meGroup = meGroup;
    // The centre is corrected after a move has ended, not during it, so a drag can run past the
    // box and is then brought back.
    this.map.on('moveend', () => this._clampCentre());
  }

  private readonly _meGroup: L.LayerGroup;

  /** Redraws what changed; returns whether anything was drawn. */
  update(inputs: MapInputs): boolean {
    if (sameMapInputs(this._inputs, inputs)) return false;
    const prev = this._inputs;
    this._inputs = inputs;
    this.redraws += 1;
    const session = inputs.session;
    if (!session) return true;
    // Without an own player the role is UNASSIGNED, for which revealedEnemies returns nobody.
    const role = inputs.myPlayer?.role ?? PlayerRole.UNASSIGNED;
    // A clock tick or a new position leaves the session object as it is, so the shapes, badges and
    // camera limits are rebuilt only when the session was replaced.
    if (session !== this._zoneSession) this._drawZone(session);
    if (!prev || prev.myPosition !== inputs.myPosition || prev.myPlayer !== inputs.myPlayer)
      this._drawMe(inputs.myPosition, role);
    this._drawPulses(inputs, role);
    // The index in the key gives two deaths of the same victim separate markers.
    this._deaths.set(
      inputs.deathMarkers.map((d, i) => ({ key: `${d.victimId}:${i}`, at: d, html: deathMarkerHtml() })),
    );
    // A closed window gives an empty list, so both calls below also serve to remove the markers of
    // the window before.
    const enemies = revealedEnemies(role, inputs.isPulseActive, inputs.pulseRevealSnapshot);
    // The non-null assertions on lastLat and lastLng, here and for the shadows, rely on
    // revealedEnemies leaving out players without a position.
    this._hunters.set(
      enemies
        .filter((e) => e.kind === 'hunter')
        .map((e) => ({
          key: e.player.id,
          at: { lat: e.player.lastLat!, lng: e.player.lastLng! },
          html: hunterDotHtml(),
        })),
    );
    this._shadows.set(
      enemies
        .filter((e) => e.kind === 'shadow')
        .map((e) => ({
          key: e.player.id,
          at: { lat: e.player.lastLat!, lng: e.player.lastLng! },
          html: revealedShadowHtml(e.player.nickname),
        })),
    );
    return true;
  }

  /** Turns the own beam; none hides it. */
  setHeading(heading: number | null): void {
    // Stored before the beam is looked up, so a heading that arrives before the first fix is not
    // lost: _drawMe applies it once the marker exists.
    this._heading = heading;
    const beam = this._me?.getElement()?.querySelector<SVGElement>('[data-beam]');
    if (!beam) return;
    if (heading === null) beam.style.display = 'none';
    else {
      // The beam is drawn pointing up, which is north on this map, so the heading in degrees is
      // the rotation itself: 90 points east.
      beam.style.display = 'block';
      beam.style.transform = `rotate(${heading}deg)`;
    }
  }

  centerOn(p: LatLng): void {
    // Resets the zoom to the start value as well as the centre, without animation.
    this.map.setView([p.lat, p.lng], MAP_START_ZOOM, { animate: false });
  }

  get markerCounts(): Record<string, number> {
    return {
      pulses: this._pulses.count,
      deaths: this._deaths.count,
      hunters: this._hunters.count,
      shadows: this._shadows.count,
    };
  }

  /**
   * Leaflet's remove takes down the layers and listeners with the map, so the marker layers need
   * no cleanup of their own.
   */
  destroy(): void {
    this.map.remove();
  }

  private _drawZone(s: GameSessionModel): void {
    this._zoneSession = s;
    // The shapes share one pane and later ones are painted on top, so the order below matters:
    // mask, starting circle, current zone, its white line, then the dashed next ring.
    this._zone.clearLayers();
    const c = { lat: s.centerLat, lng: s.centerLng };
    const r = s.currentRadiusMeters;
    const ring = zoneRing(c, r, 48);
    const none = { interactive: false } as const;
    // Of the two rings the first is the outline and the second a hole, so the dark fill covers
    // everything outside the zone. Leaflet closes polygon rings itself, which is why the open
    // 48-point ring is enough.
    this._zone.addLayer(
      L.polygon([maskSquare(c).map(ll), ring.map(ll)], {
        ...none,
        fillColor: AppColors.background,
        fillOpacity: 0.95,
        color: AppColors.amber,
        opacity: 0.9,
        weight: 3,
      }),
    );
    this._zone.addLayer(
      L.circle(ll(c), {
        ...none,
        radius: s.initialRadiusMeters,
        fill: false,
        color: AppColors.text,
        opacity: 0.2,
        weight: 1.2,
      }),
    );
    this._zone.addLayer(
      L.circle(ll(c), {
        ...none,
        radius: r,
        fillColor: AppColors.amber,
        fillOpacity: 0.04,
        color: AppColors.amber,
        opacity: 0.85,
        weight: 3.5,
      }),
    );
    // A thin white line down the middle of the 3.5 px amber edge drawn just before.
    this._zone.addLayer(
      L.circle(ll(c), { ...none, radius: r, fill: false, color: AppColors.white, opacity: 0.7, weight: 1.2 }),
    );
    // The session serves directly as the ZoneInputs. The ring comes closed, because a polyline,
    // unlike a polygon, does not join its ends.
    const next = nextZoneRing(c, s);
    if (next)
      this._zone.addLayer(
        L.polyline(next.map(ll), {
          ...none,
          color: AppColors.white,
          opacity: 0.75,
          weight: 2.2,
          dashArray: '9 7',
          lineCap: 'round',
          lineJoin: 'round',
        }),
      );
    this._badges.set(
      territoryBadges(c, r).map((b) => ({ key: b.text, at: b.at, html: boundaryBadgeHtml(b.text) })),
    );
    // The limits are stored before the zoom calls because setMinZoom zooms in when the map is
    // below the new minimum, and the moveend that follows should already be held to the new box.
    const limits = cameraLimits(c, s.initialRadiusMeters, r);
    this._limits = limits;
    this.map.setMinZoom(limits.minZoom);
    this.map.setMaxZoom(limits.maxZoom);
    const box = L.latLngBounds([limits.south, limits.west], [limits.north, limits.east]);
    // The tile layer reads its bounds when choosing tiles, so those wholly outside the box are no
    // longer requested.
    this._tiles.options.bounds = box;
    // A new box can leave the present centre outside it without any move by the player, so it is
    // checked at once.
    this._clampCentre();
  }

  private _drawMe(fix: PositionFix | null, role: PlayerRole): void {
    // Losing the fix takes the marker off; the next fix then builds a new one, even for the same
    // role.
    if (!fix) {
      if (this._me) this._meGroup.removeLayer(this._me);
      this._me = null;
      return;
    }
    const at: [number, number] = [fix.latitude, fix.longitude];
    // Moving the existing marker keeps its element, and with it the beam's current rotation.
    if (this._me && this._meRole === role) {
      this._me.setLatLng(at);
      return;
    }
    if (this._me) this._meGroup.removeLayer(this._me);
    this._meRole = role;
    this._me = L.marker(at, {
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
      icon: L.divIcon({
        html: myPositionHtml(role),
        className: 'kv-marker kv-me',
        iconSize: [76, 76],
        iconAnchor: [38, 38],
      }),
    });
    this._meGroup.addLayer(this._me);
    // Must come after the marker was added: only then does it have an element, and the beam in
    // fresh HTML starts out hidden.
    this.setHeading(this._heading);
  }

  private _drawPulses(inputs: MapInputs, role: PlayerRole): void {
    const now = this._now();
    // The spread comes first, so the role worked out in update overrides anything of that name in
    // the inputs.
    const rows = pulseHistoryRows({ ...inputs, role }, now);
    const interval = inputs.session?.pulseIntervalSeconds ?? 180;
    this._pulses.set(
      rows.map((row) => {
        // The first sighting decides for good whether a row gets a ring: seen in an open window it
        // gets a start time, seen outside one it gets null and stays without a ring in later
        // windows too.
        if (!this._seenPulses.has(row.id))
          this._seenPulses.set(row.id, inputs.isPulseActive ? performance.now() : null);
        const ringStart = this._seenPulses.get(row.id) ?? null;
        // Each redraw replaces the marker's HTML, which would restart the animation. The elapsed
        // time lets the new element carry on: 900 ms after the first draw the ring resumes at 900
        // ms, and from 2500 ms on it is left out. performance.now is used because it does not jump
        // when the device clock is set.
        const ringElapsed = ringStart === null ? null : performance.now() - ringStart;
        const age = pulseAgeSeconds(row.createdAt, now);
        return {
          key: row.id,
          at: row,
          html: pulseMarkerHtml({
            name: pulseRowName(row, inputs.allPlayers),
            ageText: pulseAgeText(age),
            forced: row.isForced,
            active: inputs.isPulseActive,
            ringElapsedMs:
              inputs.isPulseActive && ringElapsed !== null && ringElapsed < PULSE_RING_MS
                ? ringElapsed
                : null,
            ringOpacity: row.opacityForInterval(interval, now.getTime()),
          }),
        };
      }),
    );
  }

  private _clampCentre(): void {
    const l = this._limits;
    // No zone has been drawn yet, so there is nothing to hold the centre to.
    if (!l) return;
    const c = this.map.getCenter();
    const lat = Math.min(l.north, Math.max(l.south, c.lat));
    const lng = Math.min(l.east, Math.max(l.west, c.lng));
    // Moves only if the clamp changed something, so a centre inside the box is left alone.
    if (lat !== c.lat || lng !== c.lng) this.map.panTo([lat, lng], { animate: false });
  }
}

function ll(p: LatLng): [number, number] {
  return [p.lat, p.lng];
}
