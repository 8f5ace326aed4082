/*
 * Checks the map layers built for the rules previews by calling both builders with one fixed
 * centre and matching kinds, sizes, colours and positions. The builders return plain layer
 * objects, so no map has to be drawn.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../../../core/game/geodesy';
import type { CircleLayer, DotLayer } from '../../../core/platform/map';
import { arenaPreviewLayers, zonePreviewLayers } from './previewLayers';

const centre = { lat: 51.5, lng: -0.12 };

describe('rules previews', () => {
  it('draws the zone as an amber circle of the radius with a centre dot', () => {
    const [circle, dot] = zonePreviewLayers(centre, 800) as [CircleLayer, DotLayer];
    expect(circle).toMatchObject({ radiusMeters: 800, color: '#F5A623', fillOpacity: 0.08, weight: 2 });
    expect(dot).toMatchObject({ center: centre, sizePx: 14, borderPx: 2, borderColor: '#0C0D12' });
  });

  it('puts the Breach bases 0.45 of the radius out along the split, each 15 m across', () => {
    const layers = arenaPreviewLayers(centre, 300, 90);
    // Radius 15 picks out the bases alone, since the arena's own circle has radius 300.
    const bases = layers.filter((l): l is CircleLayer => l.kind === 'circle' && l.radiusMeters === 15);
    expect(bases.map((b) => b.color)).toEqual(['#FF2A55', '#00BCD4']);
    // 0.45 × 300 m = 135 m; precision 0 accepts a difference of less than half a metre.
    for (const b of bases) expect(distanceMeters(centre, b.center)).toBeCloseTo(135, 0);
    // Red lies east along a bearing of 90°.
    expect(bases[0].center.lng).toBeGreaterThan(centre.lng);
    expect(layers.some((l) => l.kind === 'polygon')).toBe(true);
  });
});
