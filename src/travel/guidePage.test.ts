/*
 * Follows a spot page from its address and navigation state to the page model, the focused spot,
 * the surrounding lists and the SOS hand-off, then checks the text helpers. The state is untyped
 * input, so many cases give wrong or partial values and expect a fallback for the single field
 * instead of a failure. Expected names, counts and distances come from the built-in guide data and
 * change with it.
 */
import { describe, expect, it } from 'vitest';
import { findGuideSpotById } from '../app/offlinePlateauGuide';
import {
  buildEmergencyRouteState,
  buildGuideLists,
  buildSpotPageModel,
  builtInSpotPictures,
  focusedSpotFromPage,
  formatAccuracyMeters,
  formatCoordinate,
  formatDistanceKm,
  formatWhole,
  isDuplicateStory,
  livePositionFrom,
  readAttractionState,
  resolveBaseSpot,
  shownSpotOf,
  weatherFailureText,
} from './guidePage';

/**
 * Runs the three steps in the order they need: the state is read first, the base spot is chosen
 * from it and the path id, and the model merges both. Leaving out the state stands for a page
 * opened by its address alone.
 */
function pageFor(pathId: string | undefined, state?: unknown) {
  const stateSpot = readAttractionState(state);
  return buildSpotPageModel(stateSpot, resolveBaseSpot(stateSpot, pathId), pathId);
}

describe('spot page model', () => {
  it('builds the Potala page from its address alone', () => {
    expect(pageFor('potala-palace')).toMatchObject({
      id: 'potala-palace',
      title: '布达拉宫',
      location: '布达拉宫 · 离线地图点位',
      distance: '--',
      rating: 4.9,
      visitors: '2.6w+',
      ratingLabel: '文化地标',
      latitude: 29.6531,
      longitude: 91.1172,
      altitude: 3767,
      gallery: [...builtInSpotPictures],
    });
    expect(pageFor('potala-palace').tips.map((tip) => tip.title)).toEqual(['参观节奏', '排队建议', '健康提示']);
  });

  // A state id outranks the path id even when it is unknown; the result is then the default spot,
  // not the one in the path. Names match after trimming, as the padded one shows.
  it.each([
    ['an unknown id', 'nowhere', undefined, 'qinghai-lake-erlang'],
    ['a state name', 'x', { spot: { name: ' 布达拉宫 ' } }, 'potala-palace'],
    ['a state title', 'x', { spot: { title: '纳木错' } }, 'namtso-lake'],
    ['a state id over the path id', 'potala-palace', { spot: { id: 'namtso-lake' } }, 'namtso-lake'],
    ['an unknown state id, not followed by the path id', 'potala-palace', { spot: { id: 'camp-7' } }, 'qinghai-lake-erlang'],
  ])('finds the base spot from %s', (_name, pathId, state, baseId) => {
    expect(resolveBaseSpot(readAttractionState(state), pathId).id).toBe(baseId);
  });

  it('keeps a foreign place’s own title and coordinates with the fallback spot’s presentation', () => {
    // Each field falls back separately: the empty tag list yields the base spot's tags, while the
    // one image given replaces the whole gallery.
    const page = pageFor('x', { spot: { id: 'camp-7', name: '营地', latitude: 30, longitude: 95, altitude: 4100, tags: [], images: ['/camp.jpg'] } });
    expect(page).toMatchObject({
      id: 'camp-7',
      title: '营地',
      location: '二郎剑景区 · 离线地图点位',
      rating: 4.8,
      ratingLabel: '经典湖景',
      latitude: 30,
      longitude: 95,
      altitude: 4100,
      tags: ['青海湖', '湖景', '游船'],
      gallery: ['/camp.jpg'],
    });
    const focused = focusedSpotFromPage(page);
    // Identity matters here: a place outside the guide has to come back as the same object.
    expect(shownSpotOf(focused)).toBe(focused);
  });

  // A numeric string counts as invalid too; it isn't converted.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '30'])('falls back from a state coordinate of %s', (bad) => {
    const page = pageFor('potala-palace', { spot: { latitude: bad, longitude: bad, altitude: bad } });
    expect([page.latitude, page.longitude, page.altitude]).toEqual([29.6531, 91.1172, 3767]);
  });

  it('ignores fields of the wrong type', () => {
    // Tags are filtered one by one, so a bad entry doesn't discard the good one.
    const page = pageFor('potala-palace', { spot: { title: 42, description: { html: '<b>x</b>' }, tags: ['ok', 3, ''] } });
    expect(page.title).toBe('布达拉宫');
    expect(page.description).toBe(findGuideSpotById('potala-palace')!.description);
    expect(page.tags).toEqual(['ok']);
  });
});

describe('lists around the centre', () => {
  const erlang = focusedSpotFromPage(pageFor('qinghai-lake-erlang'));

  it('uses the wide radii without a position', () => {
    const lists = buildGuideLists(erlang, null);
    expect(lists.mapSpots).toHaveLength(10);
    expect(lists.mapSpots[0].id).toBe('qinghai-lake-erlang');
    expect(lists.mapSpots.at(-1)!.id).toBe('zhagana');
    // The map's spots must not carry the distance used to select them, unlike the nearby list.
    expect(lists.mapSpots.every((spot) => !('distanceKm' in spot))).toBe(true);
    expect(lists.nearbySpots).toHaveLength(6);
    expect(lists.nearbySpots.at(-1)).toMatchObject({ id: 'chaka-salt-lake' });
    // One digit of precision accepts a difference below 0.05 km.
    expect(lists.nearbySpots.at(-1)!.distanceKm).toBeCloseTo(94.1, 1);
    expect(lists.riskPoints.map((p) => p.id)).toEqual(['risk-qinghai-nanshan-climb', 'risk-heimahe-dawn-cold']);
    expect(lists.riskZones.map((z) => [z.id, z.edgeDistanceKm])).toEqual([['zone-qinghai-lake-south-bank', 0]]);
  });

  it('puts a focused spot that is not nearby first and links it', () => {
    const far = focusedSpotFromPage(pageFor('potala-palace'));
    // The position is at Qinghai Lake and the focus in Lhasa, so the focus can't get into the
    // lists by being near. It must still come first, and its own risk point must appear.
    const lists = buildGuideLists(far, { latitude: 36.53, longitude: 100.14, altitude: null, accuracy: 12 });
    expect(lists.mapSpots[0]).toBe(far);
    expect(lists.mapSpots.length).toBeLessThanOrEqual(12);
    expect(lists.linkedSpotIds[0]).toBe('potala-palace');
    expect(lists.riskPoints.map((p) => p.id)).toContain('risk-potala-steps');
    expect(lists.nearbySpots.every((spot) => spot.distanceKm <= 420)).toBe(true);
  });
});

describe('hand-off and texts', () => {
  const focused = focusedSpotFromPage(pageFor('potala-palace'));

  it('hands the SOS page the live values it has and the focused spot’s otherwise', () => {
    expect(buildEmergencyRouteState(null, focused)).toEqual({
      prefilledCoords: { lat: 29.6531, lng: 91.1172, alt: 3767 },
      sourceSpot: focused,
    });
    const fix = livePositionFrom({ latitude: 29.7, longitude: 91.2, altitude: null, accuracy: 8 });
    // Fallback works per value: the fix has no altitude, so 3767 comes from the focused spot while
    // the coordinates stay live. A NaN latitude, by contrast, voids the whole position.
    expect(buildEmergencyRouteState(fix, focused).prefilledCoords).toEqual({ lat: 29.7, lng: 91.2, alt: 3767 });
    expect(livePositionFrom({ latitude: Number.NaN, longitude: 91 })).toBeNull();
  });

  // Punctuation and a leading label don't count, and either text may contain the other. The empty
  // story is a case of its own, since an empty string is contained in every text.
  it.each([
    ['the same text', '宫殿依红山而建。', '宫殿依红山而建', true],
    ['a prefixed copy', '故事：宫殿依红山而建，层层叠起。', '宫殿依红山而建层层叠起', true],
    ['a contained text', '宫殿依红山而建', '传说：宫殿依红山而建，已列入名录。', true],
    ['different texts', '湖水碧绿。', '宫殿依红山而建。', false],
    ['an empty story', '', '宫殿', false],
  ])('judges %s a duplicate: %s', (_name, story, description, duplicate) => {
    expect(isDuplicateStory(story, description)).toBe(duplicate);
  });

  // Units and precision are picked before rounding: 9.96 is below 10, so it keeps a decimal and
  // reads 10.0km, while 10 itself is written whole. The accuracy helper takes metres, not
  // kilometres. A value of -0.3 has to give 0 without a minus sign.
  it.each([
    [formatDistanceKm, 0.42, '420m'],
    [formatDistanceKm, 0.9996, '1000m'],
    [formatDistanceKm, 3.456, '3.5km'],
    [formatDistanceKm, 9.96, '10.0km'],
    [formatDistanceKm, 10, '10km'],
    [formatDistanceKm, 12.6, '13km'],
    [formatDistanceKm, Number.NaN, '--'],
    [formatAccuracyMeters, 999.6, '1000m'],
    [formatAccuracyMeters, 1000, '1.0km'],
    [formatAccuracyMeters, null, '--'],
    [formatWhole, -0.3, '0'],
    [formatWhole, 3766.5, '3767'],
  ] as const)('%o writes %s as %s', (format, value, text) => {
    // The cast gives the differing helpers one signature, as the table holds them as a union that
    // can't be called with every value type.
    expect((format as (v: number | null) => string)(value)).toBe(text);
  });

  it('writes coordinates with four decimals', () => {
    expect(formatCoordinate(29.6531, '°N')).toBe('29.6531°N');
    expect(formatCoordinate(Number.NaN, '°E')).toBe('--');
  });

  // The type of the error decides: a TypeError, which fetch throws on network failure, and a
  // SyntaxError from parsing get fixed texts, hiding the English message. A plain Error shows its
  // own message, and a value without one gets the general text.
  it.each([
    [new TypeError('Failed to fetch'), '暂时无法连接天气服务，请检查网络后重试。'],
    [new SyntaxError('Unexpected token <'), '天气数据暂不可用'],
    [new Error('天气服务请求失败（503）'), '天气服务请求失败（503）'],
    [{}, '天气获取失败'],
  ])('shows a weather failure %o as %s', (error, text) => {
    expect(weatherFailureText(error)).toBe(text);
  });
});
