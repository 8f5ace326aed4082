// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../supabase/appConfig';
import { createMapView, DEFAULT_TILE_URL, tileSource } from './map';

// The settings are module-wide, so a tile address set by one case would otherwise still be in
// force when the next one builds its map.
afterEach(() => setAppConfig(null));

describe('map view', () => {
  it('takes the tile source from the app settings, the standard tiles without them', () => {
    expect(tileSource()).toBe(DEFAULT_TILE_URL);
    setAppConfig({
      backendUrl: 'http://localhost:1',
      anonKey: 'k',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      publicWebUrl: 'http://localhost:1',
      googleEnabled: false,
    });
    expect(tileSource()).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });

  it('draws the tile layer colour-inverted and replaces its overlays', () => {
    const host = document.createElement('div');
    // jsdom does no layout and reports zero sizes, while Leaflet takes the map's size from these
    // two properties, so they are pinned on the element before the map is created.
    Object.defineProperty(host, 'clientWidth', { value: 300 });
    Object.defineProperty(host, 'clientHeight', { value: 180 });
    document.body.appendChild(host);
    const view = createMapView(host, { center: { lat: 51.5, lng: -0.12 }, zoom: 14.6, interactive: false });
    expect(view.map.getPane('tilePane')?.style.filter).toBe('invert(1)');
    expect(view.map.dragging.enabled()).toBe(false);
    view.setLayers([
      {
        kind: 'circle',
        center: { lat: 51.5, lng: -0.12 },
        radiusMeters: 500,
        color: '#F5A623',
        weight: 2,
        fillColor: '#F5A623',
        fillOpacity: 0.08,
      },
      {
        kind: 'dot',
        center: { lat: 51.5, lng: -0.12 },
        sizePx: 14,
        color: '#F5A623',
        borderColor: '#0C0D12',
        borderPx: 2,
      },
    ]);
    // Leaflet also counts the tile layer and the overlay group itself here, so the totals before
    // and after clearing are subtracted: only the circle and the dot may make the difference of 2.
    let overlays = 0;
    view.map.eachLayer(() => void (overlays += 1));
    view.setLayers([]);
    let after = 0;
    view.map.eachLayer(() => void (after += 1));
    expect(overlays - after).toBe(2);
    // The move is not animated, so the zoom and centre can be read back straight away.
    view.moveTo({ lat: 48.85, lng: 2.29 }, 12.5);
    // Without 3D transforms (jsdom) Leaflet snaps to whole zooms; a browser keeps 12.5.
    expect(Math.abs(view.map.getZoom() - 12.5)).toBeLessThanOrEqual(0.5);
    expect(view.map.getCenter().lat).toBeCloseTo(48.85, 3);
    view.destroy();
  });
});
