// The guide screen's model: the spot page built from the route, the focused spot, the lists around
// the centre, the SOS hand-off and the screen's text formatters. Pure functions, no DOM.
import { isNetworkFailure, operationErrorText } from '../app/api/apiErrors';
import {
  erlangjianImage,
  findGuideSpotById,
  findNearestGuideSpot,
  guideSpots,
  heimaheImage,
  listNearbyGuideSpots,
  nanshanImage,
  type GuideSpot,
  type GuideSpotWithDistance,
} from '../app/offlinePlateauGuide';
import { isNetworkOnline, type MapMode } from './onlineMap';
import { selectNearbyRiskPoints, selectNearbyRiskZones, type NearbyRiskPoint, type NearbyRiskZone } from './riskLayer';
import type { EmergencyRouteState } from '../guidance/EmergencyWarning';

/** The place a caller may hand to the guide screen; every field is optional and loosely typed. */
export interface AttractionRouteState {
  /**
   * Typed loosely because the value arrives from a caller; readAttractionState checks it field by
   * field before anything else reads it.
   */
  spot?: Record<string, unknown> | null;
}

/** The route state's place, with only the fields of the expected types kept. */
export interface StateSpot {
  id?: string;
  name?: string;
  title?: string;
  location?: string;
  distance?: string;
  distance_display?: string;
  latitude?: number;
  longitude?: number;
  altitude?: number;
  tags?: string[];
  desc?: string;
  description?: string;
  story?: string;
  images?: string[];
}

export interface SpotTip {
  icon: string;
  title: string;
  content: string;
}

export interface SpotPageModel {
  id: string;
  title: string;
  location: string;
  distance: string;
  rating: number;
  visitors: string;
  latitude: number;
  longitude: number;
  altitude: number;
  ratingLabel: string;
  tags: string[];
  description: string;
  story: string;
  tips: SpotTip[];
  gallery: string[];
}

/** The spot the maps highlight: a guide spot's fields, the region only when it is a guide spot. */
export type FocusedSpot = Omit<GuideSpot, 'region'> & { region?: string };

/** The live position as the screen keeps it. */
export interface LivePosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
}


interface Presentation {
  rating: number;
  visitors: string;
  ratingLabel: string;
  tips: SpotTip[];
}

const tip = (icon: string, title: string, content: string): SpotTip => ({ icon, title, content });

/**
 * Keyed by guide spot id and looked up with the base spot's id, so a spot without an entry here
 * gets the fallbacks in buildSpotPageModel. The freeze covers the outer record and not the entries
 * inside it, which is why the page model takes a copy of the tips array.
 */
export const spotPresentationTable: Readonly<Record<string, Presentation>> = Object.freeze({
  'qinghai-lake-erlang': {
    rating: 4.8,
    visitors: '1.2w+',
    ratingLabel: '经典湖景',
    tips: [
      tip('wb_sunny', '最佳时间', '建议清晨或傍晚到达，风更柔和，也更适合拍摄。'),
      tip('checkroom', '穿着建议', '湖边温差明显，建议随身准备防风层。'),
      tip('local_hospital', '健康提示', '景区海拔约3200米，如有胸闷头痛请及时减速和吸氧。'),
    ],
  },
  'qinghai-lake-nanshan': {
    rating: 4.7,
    visitors: '9k+',
    ratingLabel: '全景机位',
    tips: [
      tip('photo_camera', '摄影建议', '建议使用广角镜头，保留湖岸线和云层层次。'),
      tip('landscape', '地形提醒', '站点有高差，行走时注意慢上慢下。'),
      tip('local_hospital', '健康提示', '海拔更高，停留时长不宜过久。'),
    ],
  },
  'qinghai-lake-heimahe': {
    rating: 4.7,
    visitors: '1.1w+',
    ratingLabel: '日出机位',
    tips: [
      tip('wb_sunny', '最佳时间', '建议日出前 30-40 分钟到达，先完成保暖与补水。'),
      tip('checkroom', '保暖建议', '清晨温差明显，湖边风感偏强，建议准备防风层。'),
      tip('local_hospital', '健康提示', '起床后不要突然快走或奔跑，避免高反波动。'),
    ],
  },
  'potala-palace': {
    rating: 4.9,
    visitors: '2.6w+',
    ratingLabel: '文化地标',
    tips: [
      tip('account_balance', '参观节奏', '台阶较多，建议分段停留并保持稳定呼吸。'),
      tip('schedule', '排队建议', '高峰时段人流密集，优先预留缓冲时间。'),
      tip('local_hospital', '健康提示', '拉萨城区海拔高，步频宜放缓。'),
    ],
  },
});

/**
 * Used when the base spot has no presentation entry. The array is frozen and shared, so
 * buildSpotPageModel spreads it into a new one.
 */
export const defaultSpotTips: readonly SpotTip[] = Object.freeze([
  tip('explore', '路线建议', '建议以短停留、低强度观景为主。'),
  tip('map', '离线地图', '即使离线也可查看景点经纬度、海拔和相对位置。'),
  tip('local_hospital', '健康提示', '如果血氧下降或出现胸闷，请优先使用紧急预警。'),
]);

export const builtInSpotPictures: readonly string[] = Object.freeze([erlangjianImage, nanshanImage, heimaheImage]);

const DEFAULT_SPOT_ID = 'qinghai-lake-erlang';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// NaN and Infinity are no coordinates: they fall back as an absent value does.
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A value that is not an array gives undefined, and blank or non-string items are dropped without
 * trimming the rest. An array with nothing usable gives an empty list, which firstList later skips
 * just like undefined.
 */
function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : undefined;
}

/**
 * Returns null only when there is no object under `spot`. A field of the wrong type does not
 * reject the place: it becomes undefined, so the page model falls back for that field alone. For
 * example { spot: { name: 'A', latitude: '36' } } keeps the name and loses the latitude.
 */
export function readAttractionState(state: unknown): StateSpot | null {
  const spot = state && typeof state === 'object' ? (state as AttractionRouteState).spot : null;
  if (!spot || typeof spot !== 'object') return null;
  const fields: StateSpot = {
    id: text(spot.id),
    name: text(spot.name),
    title: text(spot.title),
    location: text(spot.location),
    distance: text(spot.distance),
    distance_display: text(spot.distance_display),
    latitude: finite(spot.latitude),
    longitude: finite(spot.longitude),
    altitude: finite(spot.altitude),
    tags: texts(spot.tags),
    desc: text(spot.desc),
    description: text(spot.description),
    story: text(spot.story),
    images: texts(spot.images),
  };
  return fields;
}

/** The first value that is a text with something in it, trimmed. */
function firstText(...values: (string | undefined)[]): string | undefined {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

/**
 * An empty list counts as absent, so the next candidate is tried. The result is a new array, so a
 * page model can be changed without touching the guide's own tags or images.
 */
function firstList<T>(...lists: (readonly T[] | undefined)[]): T[] | undefined {
  const found = lists.find((list) => list && list.length > 0);
  return found ? [...found] : undefined;
}

/**
 * The wanted name is trimmed and must then equal the guide name exactly; a partial name finds
 * nothing. A blank name returns null before the search.
 */
export function findGuideSpotByName(name: string | null | undefined): GuideSpot | null {
  const wanted = name?.trim();
  if (!wanted) return null;
  return guideSpots.find((spot) => spot.name === wanted) ?? null;
}

/**
 * Tries the id first, then the name, then a fixed place, and so yields a spot even when the caller
 * passed nothing usable. The path id takes part only when the state has no id or a blank one.
 */
export function resolveBaseSpot(stateSpot: StateSpot | null, pathId: string | undefined): GuideSpot {
  const stateId = firstText(stateSpot?.id);
  // A state id that names no guide spot is not followed by a try of the path id.
  const byId = findGuideSpotById(stateId ?? pathId);
  if (byId) return byId;
  const byName = findGuideSpotByName(firstText(stateSpot?.name, stateSpot?.title));
  if (byName) return byName;
  // Reached when neither id nor name is known. The first guide spot is the last resort if the
  // nearest search finds nothing, so guideSpots must not be empty.
  return findNearestGuideSpot(36.53, 100.14, 10) ?? guideSpots[0];
}

/**
 * Builds the page field by field: the caller's value wins, then the base spot's, then a fixed text
 * or number. Rating, visitors, label and tips are the exception: they come from the presentation
 * table under base.id, whatever the state says. A state of { title: ' ', name: 'A' } gives the
 * title 'A', because firstText skips blanks.
 */
export function buildSpotPageModel(stateSpot: StateSpot | null, base: GuideSpot | null, pathId: string | undefined): SpotPageModel {
  // With no base, or a base id that is not in the table, this is an empty object, and the ??
  // fallbacks below fill in the four presentation fields.
  const entry: Partial<Presentation> = (base && spotPresentationTable[base.id]) || {};
  const state = stateSpot ?? {};
  return {
    id: firstText(state.id, base?.id, pathId) ?? DEFAULT_SPOT_ID,
    title: firstText(state.title, state.name, base?.name) ?? '高原景点',
    location: firstText(state.location) ?? `${firstText(base?.name) ?? '青藏高原'} · 离线地图点位`,
    distance: firstText(state.distance, state.distance_display) ?? '--',
    rating: entry.rating ?? 4.7,
    visitors: entry.visitors ?? '高原热门',
    latitude: state.latitude ?? base?.latitude ?? 36.5321,
    longitude: state.longitude ?? base?.longitude ?? 100.1435,
    altitude: state.altitude ?? base?.altitude ?? 3200,
    ratingLabel: entry.ratingLabel ?? '高原推荐',
    tags: firstList(state.tags, base?.tags) ?? ['离线导览'],
    description: firstText(state.desc, state.description, base?.description) ?? '当前景点暂无详细简介。',
    story: firstText(state.story, base?.story) ?? '',
    tips: [...(entry.tips ?? defaultSpotTips)],
    gallery: firstList(state.images, base?.images) ?? [...builtInSpotPictures],
  };
}

/**
 * The page's title becomes the name here. The page carries no region or oxygen information, so
 * region is left out and oxygenSupply is set to false; shownSpotOf brings back the guide's own
 * record when the id is known.
 */
export function focusedSpotFromPage(page: SpotPageModel): FocusedSpot {
  return {
    id: page.id,
    name: page.title,
    latitude: page.latitude,
    longitude: page.longitude,
    altitude: page.altitude,
    description: page.description,
    story: page.story,
    tags: page.tags,
    oxygenSupply: false,
    images: page.gallery,
  };
}

/** The guide spot behind the focused spot, else the focused spot itself. */
export function shownSpotOf(focused: FocusedSpot): FocusedSpot {
  // The whole guide record replaces the focused one, so texts or coordinates that the route state
  // had overridden are not shown through this path.
  return findGuideSpotById(focused.id) ?? focused;
}

/**
 * Falls through from the shown spot's images to the page gallery and then to the built-in
 * pictures. That last case returns the shared frozen array itself, hence the readonly result type.
 */
export function spotPictures(shown: FocusedSpot, page: SpotPageModel): readonly string[] {
  return firstList(shown.images, page.gallery) ?? builtInSpotPictures;
}

export interface GuideLists {
  mapSpots: FocusedSpot[];
  nearbySpots: GuideSpotWithDistance[];
  linkedSpotIds: string[];
  riskPoints: NearbyRiskPoint[];
  riskZones: NearbyRiskZone[];
}

/**
 * Everything is measured from the live position when there is one, otherwise from the focused
 * spot. The map spots have to be settled before the risks are selected, because their ids become
 * the linked ids that lift risks to the front.
 */
export function buildGuideLists(focused: FocusedSpot, position: LivePosition | null): GuideLists {
  const center = position ?? focused;
  // The search is wider without a live position: 780 km against 420 km here, and likewise 320
  // against 240 for risk points and 340 against 260 for zones.
  const radiusKm = position ? 420 : 780;
  // distanceKm is taken off so that the entries have the same shape as the focused spot, which may
  // be put in front of them.
  const mapSpots: FocusedSpot[] = listNearbyGuideSpots(center.latitude, center.longitude, { radiusKm, limit: 10 }).map(
    ({ distanceKm: _distance, ...spot }) => spot,
  );
  // The focused spot must be on the map even when it lies outside the radius, as it can when the
  // live position is far away. It is compared by id, so it is not added twice.
  if (!mapSpots.some((spot) => spot.id === focused.id)) mapSpots.unshift(focused);
  mapSpots.splice(12);
  const nearbySpots = listNearbyGuideSpots(center.latitude, center.longitude, { radiusKm, limit: 6 });
  // The focused id comes first and the Set removes its second appearance among the map spots.
  // Risks linked to these ids are selected even beyond their search radius.
  const linkedSpotIds = [...new Set([focused.id, ...mapSpots.map((spot) => spot.id)])];
  return {
    mapSpots,
    nearbySpots,
    linkedSpotIds,
    riskPoints: selectNearbyRiskPoints(center.latitude, center.longitude, { radiusKm: position ? 240 : 320, limit: 4, linkedSpotIds }),
    riskZones: selectNearbyRiskZones(center.latitude, center.longitude, { radiusKm: position ? 260 : 340, limit: 3, linkedSpotIds }),
  };
}

/** A position fix as the screen keeps it; a fix without finite coordinates is no fix. */
export function livePositionFrom(coords: {
  latitude: unknown;
  longitude: unknown;
  altitude?: unknown;
  accuracy?: unknown;
}): LivePosition | null {
  const latitude = finite(coords.latitude);
  const longitude = finite(coords.longitude);
  // One missing coordinate rejects the whole fix. Zero is a valid coordinate, so the test is for
  // undefined and not for a falsy value.
  if (latitude === undefined || longitude === undefined) return null;
  // Altitude and accuracy are optional: a value that is absent or not finite becomes null and the
  // fix is still kept.
  return { latitude, longitude, altitude: finite(coords.altitude) ?? null, accuracy: finite(coords.accuracy) ?? null };
}

export type { EmergencyRouteState };

/**
 * Live values win over the spot's. The altitude falls back separately, so a fix with a null
 * altitude sends its own latitude and longitude with the focused spot's altitude. The spot itself
 * is always passed along as sourceSpot.
 */
export function buildEmergencyRouteState(position: LivePosition | null, focused: FocusedSpot): EmergencyRouteState {
  return {
    prefilledCoords: {
      lat: position?.latitude ?? focused.latitude,
      lng: position?.longitude ?? focused.longitude,
      alt: position?.altitude ?? focused.altitude,
    },
    sourceSpot: focused,
  };
}

/**
 * Matches one leading label with either the full-width or the ASCII colon. Without the colon the
 * word is part of the sentence and stays.
 */
const STORY_PREFIX = /^(?:故事|传说|简介|介绍|背景)[:：]/;
const STORY_MARKS = /[，。、“”‘’：；！？（）·:;!?()\-,'"\s]/g;

/**
 * The label has to go before the punctuation, because its colon is what identifies it. '简介：湖水很蓝。'
 * becomes '湖水很蓝'.
 */
function storyKey(value: string): string {
  return value.trim().replace(STORY_PREFIX, '').replace(STORY_MARKS, '').toLowerCase();
}

/**
 * Texts count as duplicates when one contains the other after normalising, so a story that merely
 * extends the description is also a duplicate. '湖水很蓝。' and '简介：湖水很蓝，风很大' match this way.
 */
export function isDuplicateStory(story: string, description: string): boolean {
  const a = storyKey(story);
  const b = storyKey(description);
  // Every string includes the empty string, so without this test an empty text would count as a
  // duplicate of anything.
  if (!a || !b) return false;
  return a === b || a.includes(b) || b.includes(a);
}

export function readNetworkMode(): MapMode {
  return isNetworkOnline() ? 'online' : 'offline';
}

export function mapModeName(mode: MapMode): string {
  return mode === 'online' ? '在线地图' : '离线地图';
}

/** The weather card's failure sentence; the transport's and the parser's own words stay out of it. */
export function weatherFailureText(error: unknown): string {
  // JSON parsing throws SyntaxError, which is also an Error. It is tested first so that it gets
  // this fixed sentence and does not reach operationErrorText below.
  if (error instanceof SyntaxError) return '天气数据暂不可用';
  if (isNetworkFailure(error)) return '暂时无法连接天气服务，请检查网络后重试。';
  // A thrown value that is not an Error carries no usable message and gets the fixed text.
  return error instanceof Error ? operationErrorText(error, '天气获取失败') : '天气获取失败';
}

/** A whole number by rounding, never "-0". */
export function formatWhole(value: number | null | undefined): string {
  // Unlike the distance formatters, which show '--', a missing or non-finite number shows as '0'
  // here.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  return String(Math.round(value) + 0);
}

/**
 * Four decimals are kept and the suffix is added as given: 100.14352 with '°E' gives '100.1435°E'.
 * A missing value gives '--' without the suffix.
 */
export function formatCoordinate(value: number | null | undefined, suffix: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(4)}${suffix}` : '--';
}

/**
 * The unit and precision follow the size: 0.35 gives '350m', 4.26 gives '4.3km' and 12.6 gives
 * '13km'.
 */
export function formatDistanceKm(km: number | null | undefined): string {
  // NaN fails both comparisons below, so without this guard it would end up as '0km'.
  if (typeof km !== 'number' || !Number.isFinite(km)) return '--';
  if (km < 1) return `${formatWhole(km * 1000)}m`;
  if (km < 10) return `${km.toFixed(1)}km`;
  return `${formatWhole(km)}km`;
}

/**
 * Takes metres, not kilometres: 35.4 gives '35m' and 1500 gives '1.5km'.
 */
export function formatAccuracyMeters(meters: number | null | undefined): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters)) return '--';
  if (meters < 1000) return `${formatWhole(meters)}m`;
  return `${(meters / 1000).toFixed(1)}km`;
}
