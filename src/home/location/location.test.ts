/*
 * Covers the location feature from its pure rules to its behaviour in a running home. The first
 * groups check how an altitude and a manual choice settle the terrain, and how coordinates become
 * a stored fix and a place label. The last group opens a home with fake dependencies and a fake
 * clock, confirms the panel and counts the position requests. That count shows how the panel's own
 * request and the minute loop share one position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findGuideSpotById } from '../../app/offlinePlateauGuide';
import { describeLocation, isPermissionFailure, locationFixFrom } from './place';
import {
  effectiveAltitude,
  effectiveTerrain,
  isPlainLowAltitudeContext,
  normalizeTerrain,
  resolveTerrain,
  terrainFromAltitude,
} from './terrain';
import { createFakeHomeDeps, positionAt } from '../../../test/fakeHomeDeps';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';

describe('terrain', () => {
  // 2500 and 1500 belong to their terrains, and 2000 between them decides nothing. Zero, negative
  // and non-numeric altitudes count as unknown rather than as low ground.
  it.each([
    [2500, 'plateau'],
    [4100, 'plateau'],
    [1500, 'plain'],
    [1, 'plain'],
    [2000, 'unknown'],
    [0, 'unknown'],
    [-30, 'unknown'],
    [Number.NaN, 'unknown'],
    [undefined, 'unknown'],
  ])('altitude %s is %s', (altitude, terrain) => {
    expect(terrainFromAltitude(altitude)).toBe(terrain);
  });

  it('falls back to the manual choice only where the altitude decides nothing', () => {
    expect(resolveTerrain(2000, 'plain')).toBe('plain');
    // A real altitude overrules the user's choice: 3600 is plateau even after "plain" was picked.
    expect(resolveTerrain(3600, 'plain')).toBe('plateau');
    // the fix's altitude counts before the live one
    expect(effectiveTerrain(800, 3600, 'unknown')).toBe('plain');
    expect(effectiveTerrain(undefined, 3600, 'unknown')).toBe('plateau');
    // A live altitude of 0 decides nothing, so the manual choice is used.
    expect(effectiveTerrain(undefined, 0, 'plateau')).toBe('plateau');
  });

  it('supplies a typical altitude for a terrain without a real one', () => {
    // Only a missing or non-positive altitude is replaced: 3200 for plateau, 600 for plain, 0 for
    // unknown. The real 4100 stays although the terrain says plain.
    expect([effectiveAltitude(0, 'plateau'), effectiveAltitude(undefined, 'plain'), effectiveAltitude(-5, 'unknown'), effectiveAltitude(4100, 'plain')]).toEqual([
      3200, 600, 0, 4100,
    ]);
    // The match is case-sensitive, so "PLATEAU" is unknown.
    expect([normalizeTerrain('plain'), normalizeTerrain('PLATEAU'), normalizeTerrain(null)]).toEqual(['plain', 'unknown', 'unknown']);
  });

  // The terrain must be plain and the altitude, if given, below 2500; a plateau context fails even
  // at 100.
  it.each([
    [{ terrainContext: 'plain' }, true],
    [{ terrainContext: 'plain', altitude: 2499 }, true],
    [{ terrainContext: 'plain', altitude: 2500 }, false],
    [{ terrainContext: 'plateau', altitude: 100 }, false],
  ])('%j is a plain low-altitude context: %s', (context, expected) => {
    expect(isPlainLowAltitudeContext(context)).toBe(expected);
  });
});

describe('place label', () => {
  // a spot far from every other one, approached from due north
  const lake = findGuideSpotById('mangya-emerald-lake')!;
  // Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km.
  const KM_PER_DEGREE = (6371 * Math.PI) / 180;
  // Only the latitude moves, because the length of a degree of longitude changes with latitude and
  // would spoil the distances.
  const northOf = (km: number) => [lake.latitude + km / KM_PER_DEGREE, lake.longitude] as const;

  // One distance or more for each wording, from "附近" through "周边" and the bare name to the general
  // text when the spot is too far away.
  it.each([
    [0.3, `${lake.name}附近`],
    [2.79, `${lake.name}附近`],
    [4, `${lake.name}周边`],
    [12, lake.name],
    [45, '当前位置已更新'],
  ])('%s km from a guide spot reads "%s"', (km, label) => {
    expect(describeLocation(...northOf(km))).toBe(label);
  });

  it('names no spot without finite coordinates', () => {
    expect(describeLocation(Number.NaN, 90)).toBe('当前位置已更新');
  });

  it('keeps whole metres and leaves out what the position did not give', () => {
    // 3201.6 rounds to 3202 and 12.4 to 12. In the next case a null altitude and a NaN accuracy
    // give no value at all, not a 0.
    expect(locationFixFrom(positionAt(36.5, 100.1, 3201.6, 12.4))).toEqual({ latitude: 36.5, longitude: 100.1, accuracy_m: 12, altitude: 3202 });
    expect(locationFixFrom(positionAt(36.5, 100.1, null, Number.NaN))).toEqual({ latitude: 36.5, longitude: 100.1 });
  });

  // Refusals are recognised by their message, in Chinese or English. A timeout is no refusal, so
  // it leaves the authorization and the loop in place.
  it.each([
    ['定位权限未开启，请在系统设置或浏览器权限中允许访问位置。', true],
    ['User denied Geolocation', true],
    ['Permission dismissed', true],
    ['定位请求超时，请移动到信号更好的区域后重试。', false],
  ])('"%s" ends the position loop: %s', (message, expected) => {
    expect(isPermissionFailure(message)).toBe(expected);
  });
});

describe('the location panel\'s "允许"', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The homes are closed while the fake clock is still installed, since their timers were made
    // on it.
    closeHomesForTest();
    vi.useRealTimers();
  });

  const SUCCESS = '定位已更新，可用于风险提醒与紧急救助。';
  const TIMEOUT = '定位请求超时，请移动到信号更好的区域后重试。';

  it('asks once: the position that grants it starts the minute loop, whose failure comes a minute later', async () => {
    const deps = createFakeHomeDeps();
    const ctx = openHomeForTest(deps);
    ctx.ops.confirmLocation();
    // 16 ms is the delay between closing the panel and asking; the async form also lets the
    // position promise settle.
    await vi.advanceTimersByTimeAsync(16);
    expect(deps.host.getCurrentLocation).toHaveBeenCalledTimes(1);
    expect(ctx.store.getState().location.locationAuthorized).toBe(true);
    // Set after the first answer, so a needless second request would replace the success toast
    // within the next second.
    deps.position.next = new Error(TIMEOUT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.store.getState().notices.toastText).toBe(SUCCESS);
    // 1000 + 59000 ms completes the minute since the loop began, which brings the second request
    // and its failure.
    await vi.advanceTimersByTimeAsync(59000);
    expect(deps.host.getCurrentLocation).toHaveBeenCalledTimes(2);
    expect(ctx.store.getState().notices.toastText).toBe(TIMEOUT);
  });

  it('asks again at once when the permission comes back without a new position', async () => {
    const deps = createFakeHomeDeps();
    const ctx = openHomeForTest(deps);
    ctx.ops.confirmLocation();
    await vi.advanceTimersByTimeAsync(16);
    // Switching off stops the interval. The fix is unchanged when the flag returns, so the loop
    // does not count it as fresh and asks at once.
    ctx.store.update('location', { locationAuthorized: false });
    ctx.store.update('location', { locationAuthorized: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.host.getCurrentLocation).toHaveBeenCalledTimes(2);
  });
});
