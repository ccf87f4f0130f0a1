/*
 * Checks the built-in table of spots and the lookups over it. The first group guards the data
 * itself: count, ids, bounds, text lengths, pictures on disk and protection against changes by
 * callers. The second measures distances and then tests the radius, the limit and the order of the
 * searches built on them. Many expected values are tied to the present table, so adding or moving
 * a spot means updating them.
 */
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  birdIslandImage,
  erlangjianImage,
  findGuideSpotById,
  findNearestGuideSpot,
  guideMapBounds,
  guideSpots,
  haversineKm,
  heimaheImage,
  listNearbyGuideSpots,
  nanshanImage,
} from './offlinePlateauGuide';

/**
 * Relies on the tests being started from the project root. resolve returns no trailing slash, so
 * one is added for the file names joined on later.
 */
const publicDir = resolve(process.cwd(), 'public') + '/';
/**
 * Spreading splits by code point, so a rare character stored as two UTF-16 units counts once,
 * where length would say two.
 */
const chars = (text: string) => [...text].length;

describe('built-in spots', () => {
  it('has 30 spots with unique lower-case ids inside the map bounds', () => {
    expect(guideSpots).toHaveLength(30);
    // A Set drops duplicates, so a repeated id would leave fewer than 30.
    expect(new Set(guideSpots.map((s) => s.id)).size).toBe(30);
    for (const spot of guideSpots) {
      // Lower-case letters and digits in groups joined by single hyphens: potala-palace passes,
      // while a leading, trailing or double hyphen fails.
      expect(spot.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(Number.isFinite(spot.latitude) && Number.isFinite(spot.longitude)).toBe(true);
      expect(spot.latitude).toBeGreaterThanOrEqual(guideMapBounds.minLat);
      expect(spot.latitude).toBeLessThanOrEqual(guideMapBounds.maxLat);
      expect(spot.longitude).toBeGreaterThanOrEqual(guideMapBounds.minLng);
      expect(spot.longitude).toBeLessThanOrEqual(guideMapBounds.maxLng);
      expect(Number.isInteger(spot.altitude)).toBe(true);
      expect(spot.tags.length === 3 || spot.tags.length === 4).toBe(true);
      expect(spot.name && spot.region).toBeTruthy();
    }
  });

  it('every description and story is one Chinese sentence of the right length', () => {
    for (const { id, description, story } of guideSpots) {
      expect(chars(description), `${id} description`).toBeGreaterThanOrEqual(20);
      expect(chars(description), `${id} description`).toBeLessThanOrEqual(37);
      expect(chars(story), `${id} story`).toBeGreaterThanOrEqual(19);
      expect(chars(story), `${id} story`).toBeLessThanOrEqual(42);
      for (const text of [description, story]) {
        expect(text.endsWith('。')).toBe(true);
        // The closing mark is cut off first, so another sentence mark in the rest means a second
        // sentence.
        expect(text.slice(0, -1)).not.toMatch(/[。！？]/);
        expect(text).toMatch(/\p{Script=Han}/u);
      }
    }
  });

  it('keeps the table order and data', () => {
    expect(guideSpots.slice(0, 4).map((s) => s.id)).toEqual([
      'qinghai-lake-erlang',
      'qinghai-lake-nanshan',
      'qinghai-lake-heimahe',
      'qinghai-lake-bird-island',
    ]);
    // Checked by position, so a spot inserted earlier in the table shifts the entry and fails
    // here.
    expect(guideSpots[29]).toMatchObject({ id: 'tagong-grassland', name: '塔公草原', altitude: 3730, oxygenSupply: false });
    expect(guideSpots[7].tags).toEqual(['盐湖', '格尔木', '摄影', '工业旅游']);
    expect(guideSpots.filter((s) => s.oxygenSupply)).toHaveLength(22);
  });

  it('only the four lake spots carry three pictures, their own first, and every picture is on disk', () => {
    const withImages = guideSpots.filter((s) => s.images);
    expect(withImages.map((s) => s.id)).toEqual(guideSpots.slice(0, 4).map((s) => s.id));
    expect(withImages.map((s) => s.images?.[0])).toEqual([erlangjianImage, nanshanImage, heimaheImage, birdIslandImage]);
    for (const spot of withImages) expect(spot.images).toHaveLength(3);
    expect(birdIslandImage).toBe('/assets/%E9%B8%9F%E5%B2%9B.jpg');
    for (const path of [erlangjianImage, nanshanImage, heimaheImage, birdIslandImage]) {
      // The picture paths are percent-encoded URLs while the disk holds plain names, hence the
      // decoding. The leading slash goes because publicDir already ends in one.
      const file = publicDir + decodeURIComponent(path).replace(/^\//, '');
      expect(existsSync(file), file).toBe(true);
      // Existence alone would let an empty or cut-off file pass; the size floor catches that.
      expect(statSync(file).size).toBeGreaterThan(10_000);
    }
  });

  it('cannot be changed by callers', () => {
    expect(Object.isFrozen(guideSpots)).toBe(true);
    expect(Object.isFrozen(guideSpots[0])).toBe(true);
    // The search starts right at the first spot, so the single result corresponds to
    // guideSpots[0], which is read again below. Changing its pictures and tags must leave the
    // table alone, so the tags array has to be a copy as well.
    const [copy] = listNearbyGuideSpots(36.5321, 100.1435, { limit: 1 });
    copy.images = [];
    (copy.tags as string[]).push('x');
    expect(guideSpots[0].images).toHaveLength(3);
    expect(guideSpots[0].tags).toHaveLength(3);
  });

  // Ids match by exact case, and null or undefined is accepted and finds nothing.
  it.each([
    ['potala-palace', '布达拉宫'],
    ['Potala-Palace', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('findGuideSpotById(%s) gives %s', (id, name) => {
    expect(findGuideSpotById(id)?.name ?? null).toBe(name);
  });
});

describe('distances', () => {
  const spot = (id: string) => findGuideSpotById(id)!;

  it('measures great-circle distances', () => {
    const erlang = spot('qinghai-lake-erlang');
    const nanshan = spot('qinghai-lake-nanshan');
    const potala = spot('potala-palace');
    const jokhang = spot('jokhang-temple');
    expect(haversineKm(erlang.latitude, erlang.longitude, nanshan.latitude, nanshan.longitude)).toBeCloseTo(4.83, 2);
    expect(haversineKm(potala.latitude, potala.longitude, jokhang.latitude, jokhang.longitude)).toBeCloseTo(1.45, 2);
    // Opposite points on the equator are half a great circle apart, π × 6371 or about 20015 km,
    // which also pins the earth radius in use.
    expect(haversineKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
    expect(haversineKm(30, 90, 30, 90)).toBe(0);
  });

  it('lists spots near Lhasa, nearest first, within 260 km', () => {
    const list = listNearbyGuideSpots(29.65, 91.13);
    expect(list.map((s) => s.name)).toEqual(['八廓街', '大昭寺', '布达拉宫', '色拉寺', '羊卓雍错', '纳木错', '卡若拉冰川', '扎什伦布寺']);
    expect(list.slice(0, 4).every((s) => s.distanceKm < 2.5)).toBe(true);
    // Zero digits means within half a kilometre of 222, so the farthest entry still lies inside
    // the 260 km radius.
    expect(list[7].distanceKm).toBeCloseTo(222, 0);
  });

  it('lists spots near Qinghai Lake, the lake spots first', () => {
    const list = listNearbyGuideSpots(36.6, 100.0);
    expect(list.slice(0, 4).map((s) => s.region)).toEqual(['青海湖', '青海湖', '青海湖', '青海湖']);
    expect(list[0]).toMatchObject({ name: '二郎剑景区' });
    expect(list[0].distanceKm).toBeCloseTo(14.9, 1);
    expect(list.at(-1)?.name).toBe('卓尔山');
    expect(list.at(-1)?.distanceKm).toBeCloseTo(177, 0);
  });

  it('applies radius and limit', () => {
    expect(listNearbyGuideSpots(31.0, 80.0)).toEqual([]);
    // The point is the spot's own position at distance 0, so a radius of 0 still finds it: the
    // limit of the radius is inclusive.
    expect(listNearbyGuideSpots(29.6531, 91.1172, { radiusKm: 0 }).map((s) => s.id)).toEqual(['potala-palace']);
    expect(listNearbyGuideSpots(29.65, 91.13, { limit: 2 }).map((s) => s.name)).toEqual(['八廓街', '大昭寺']);
    // A negative limit gives an empty list; handed straight to slice, -1 would drop only the last
    // entry.
    expect(listNearbyGuideSpots(29.65, 91.13, { limit: -1 })).toEqual([]);
    // null counts as not given, so the same eight spots come back as with no options.
    expect(listNearbyGuideSpots(29.65, 91.13, { radiusKm: null, limit: null })).toHaveLength(8);
    // The lists above already name 13 different spots within 5000 km, so 12 is the default limit
    // cutting in, not the radius.
    expect(listNearbyGuideSpots(36.6, 100.0, { radiusKm: 5000 })).toHaveLength(12);
    // A coordinate that is not a number gives an empty list and no error.
    expect(listNearbyGuideSpots(Number.NaN, 91.13)).toEqual([]);
  });

  it('finds the nearest spot within a small radius', () => {
    const nearest = findNearestGuideSpot(36.53, 100.14, 10);
    expect(nearest?.id).toBe('qinghai-lake-erlang');
    expect(nearest?.distanceKm).toBeCloseTo(0.39, 2);
    // about 3 km east of 二郎剑 and farther from every other spot
    expect(findNearestGuideSpot(36.5321, 100.177)).toBeNull();
    // The longitude differs by 0.0335 degrees, about 2.99 km at this latitude. That is beyond the
    // default radius used just before and within the 4 km given here.
    expect(findNearestGuideSpot(36.5321, 100.177, 4)?.id).toBe('qinghai-lake-erlang');
  });
});
