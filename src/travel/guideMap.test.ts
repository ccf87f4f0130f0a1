/*
 * Pins down the numbers and texts that both guide maps share: the canvas projection and its
 * inverse, zone radii, labels, colours, routes and the bounds of the online map. The expected
 * values depend on the built-in region box and zone table, so changing that data changes them too.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMapCoordinates,
  formatMapDistance,
  offlineGuideRoutes,
  onlineGuideRoutes,
  projectToGuideCanvas,
  severityColors,
  unprojectFromGuideCanvas,
  zoneEllipseRadii,
} from './guideMap';
import { buildOnlineMapBounds, widenBounds } from './onlineMap';
import { riskZoneTable } from './riskLayer';

/**
 * Cuts floating-point noise to five decimals so that whole bounds objects can be compared exactly.
 */
const rounded = (bounds: Record<string, number>) => Object.fromEntries(Object.entries(bounds).map(([k, v]) => [k, Number(v.toFixed(5))]));

describe('schematic projection', () => {
  // The box corners would land on the canvas edge but are held 36 px inside: 1680 - 36 = 1644 and
  // 1220 - 36 = 1184. A point far outside ends at the same corner, and the middle of the box maps
  // to half of each side.
  it.each([
    [39.5, 88, { x: 36, y: 36 }],
    [26, 104.5, { x: 1644, y: 1184 }],
    [45, 70, { x: 36, y: 36 }],
    [32.75, 96.25, { x: 840, y: 610 }],
  ])('puts %s°N %s°E at %o', (lat, lng, point) => {
    const projected = projectToGuideCanvas(lat, lng);
    expect(projected.x).toBeCloseTo(point.x, 6);
    expect(projected.y).toBeCloseTo(point.y, 6);
  });

  it('unprojects inside the canvas, clamping to its edge', () => {
    expect(unprojectFromGuideCanvas(840, 610)).toEqual({ latitude: 32.75, longitude: 96.25 });
    // The inverse clamps to the full canvas, not to the margin: x becomes 0 and y 1220, the
    // south-west corner of the box.
    expect(unprojectFromGuideCanvas(-50, 5000)).toEqual({ latitude: 26, longitude: 88 });
  });

  // The first row shows the lower limits of 18 and 16 px, which keep a small zone visible.
  it.each([
    ['zone-lhasa-urban-adaptation', 18, 16],
    ['zone-qinghai-lake-south-bank', 54.8, 39.1],
    ['zone-wudaoliang-tanggula-corridor', 199.2, 146.6],
  ])('gives %s radii of about %s × %s px', (id, rx, ry) => {
    const zone = riskZoneTable.find((z) => z.id === id)!;
    const radii = zoneEllipseRadii(zone.center, zone.radiusKm);
    expect(Math.abs(radii.rx - rx)).toBeLessThan(0.1);
    expect(Math.abs(radii.ry - ry)).toBeLessThan(0.1);
  });
});

describe('shared map texts and data', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in metres and reads 1000m.
  it.each([
    [0.42, '420m'],
    [0.9996, '1000m'],
    [12.345, '12.3km'],
    [1, '1.0km'],
  ])('writes %s km as %s', (km, text) => {
    expect(formatMapDistance(km)).toBe(text);
  });

  it('writes coordinates with two decimals and the severity palette with a watch fallback', () => {
    expect(formatMapCoordinates(29.6531, 91.1172)).toBe('29.65°N / 91.12°E');
    expect(severityColors('critical').badge).toBe('#B95549');
    expect(severityColors('unknown')).toEqual(severityColors('watch'));
  });

  it('gives both maps the same routes with their own notes', () => {
    expect(onlineGuideRoutes.map((r) => [r.id, r.label, r.color, r.points])).toEqual(
      offlineGuideRoutes.map((r) => [r.id, r.label, r.color, r.points]),
    );
    expect(onlineGuideRoutes.map((r) => r.detail)).not.toEqual(offlineGuideRoutes.map((r) => r.detail));
  });
});

describe('online map bounds', () => {
  it('widens the region box by 8 %, and the maximum bounds by a further 12 %', () => {
    const bounds = buildOnlineMapBounds({ latitude: 29.6531, longitude: 91.1172 }, { latitude: 30, longitude: 92 });
    // The latitude span of 10.3 grows by 0.824 on each side, from 28.2 to 27.376 in the south. The
    // second widening takes 12 % of the new span, 11.948, which is 1.43376 more.
    expect(rounded({ ...bounds })).toEqual({ minLat: 27.376, maxLat: 39.324, minLng: 87.316, maxLng: 103.034 });
    expect(rounded({ ...widenBounds(bounds, 0.12) })).toEqual({ minLat: 25.94224, maxLat: 40.75776, minLng: 85.42984, maxLng: 104.92016 });
  });

  // The focus stretches the span to 11 degrees first, so the northern edge moves out as well: 0.88
  // on both sides.
  it('takes in a focus south of the region before widening', () => {
    const bounds = buildOnlineMapBounds({ latitude: 27.5, longitude: 90 }, null);
    expect(bounds.minLat).toBeCloseTo(27.5 - 11 * 0.08, 6);
    expect(bounds.maxLat).toBeCloseTo(38.5 + 11 * 0.08, 6);
  });
});
