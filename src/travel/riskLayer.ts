// Built-in places and areas where high-altitude travel tends to go wrong, and their selection
// around a position. Constant data and pure functions: nothing is stored or sent.
import { findGuideSpotById, haversineKm, type GuideSpot } from '../app/offlinePlateauGuide';

export type RiskSeverity = 'critical' | 'high' | 'watch';

/**
 * linkedSpotId ties the point to a guide spot. Selection uses it to move the point to the front
 * and to look up the spot's record.
 */
export interface RiskPoint {
  id: string;
  linkedSpotId: string;
  label: string;
  latitude: number;
  longitude: number;
  altitude: number;
  severity: RiskSeverity;
  caseLabel: string;
  explanation: string;
  guidance: string;
}

/**
 * A circle around `center`. It may be linked to several guide spots, and one match is enough to
 * count as linked.
 */
export interface RiskZone {
  id: string;
  label: string;
  center: { latitude: number; longitude: number };
  radiusKm: number;
  severity: RiskSeverity;
  caseLabel: string;
  explanation: string;
  guidance: string;
  linkedSpotIds: readonly string[];
}

/**
 * null and undefined both mean the default, which differs between points and zones. Zero is kept:
 * a radius of 0 leaves what is at the position or linked, and a limit of 0 gives an empty list.
 */
export interface RiskSelectionOptions {
  radiusKm?: number | null;
  limit?: number | null;
  linkedSpotIds?: readonly string[] | null;
}

/**
 * linkedSpot is null when the guide has no spot under the linked id, so readers must check it.
 */
export type NearbyRiskPoint = RiskPoint & { distanceKm: number; linkedSpot: GuideSpot | null };
/**
 * edgeDistanceKm is 0 for a position inside the zone; centerDistanceKm still tells how far the
 * middle is.
 */
export type NearbyRiskZone = RiskZone & { centerDistanceKm: number; edgeDistanceKm: number };

/**
 * The arguments are positional and several neighbours share a type, so swapping two texts or
 * coordinates compiles without complaint. The fields are all primitives, so one freeze protects
 * the whole record.
 */
function point(
  id: string,
  linkedSpotId: string,
  label: string,
  latitude: number,
  longitude: number,
  altitude: number,
  severity: RiskSeverity,
  caseLabel: string,
  explanation: string,
  guidance: string,
): RiskPoint {
  return Object.freeze({ id, linkedSpotId, label, latitude, longitude, altitude, severity, caseLabel, explanation, guidance });
}

/**
 * The linked ids come before the explanation here, unlike the field order in RiskZone.
 * Object.freeze is shallow, so the centre and the id list are frozen separately.
 */
function zone(
  id: string,
  label: string,
  latitude: number,
  longitude: number,
  radiusKm: number,
  severity: RiskSeverity,
  caseLabel: string,
  linkedSpotIds: string[],
  explanation: string,
  guidance: string,
): RiskZone {
  return Object.freeze({
    id,
    label,
    center: Object.freeze({ latitude, longitude }),
    radiusKm,
    severity,
    caseLabel,
    explanation,
    guidance,
    linkedSpotIds: Object.freeze([...linkedSpotIds]),
  });
}

/**
 * The order of the rows decides between entries at equal distance, and the tests read the first
 * row by index.
 */
export const riskPointTable: readonly RiskPoint[] = Object.freeze([
  point('risk-qinghai-nanshan-climb', 'qinghai-lake-nanshan', '高差快升点', 36.4892, 100.152, 3500, 'high',
    '历史提醒：连续爬坡后更容易不适',
    '这类高差较集中的观景台更适合分段慢行，拍照后及时回到平缓区域。',
    '建议把连续上坡拆成 2-3 段，先补水再继续登高。'),
  point('risk-heimahe-dawn-cold', 'qinghai-lake-heimahe', '晨风低温点', 36.72893, 99.77684, 3246, 'high',
    '历史提醒：清晨久站后体感骤冷',
    '黑马河日出时段更容易同时遇到冷风、等待时间长和节奏突然变快。',
    '优先准备保暖层，观景结束后尽快回到车内或补给点。'),
  point('risk-potala-steps', 'potala-palace', '台阶节奏点', 29.6531, 91.1172, 3767, 'watch',
    '历史提醒：连续台阶更容易打乱节奏',
    '城市高海拔景点虽不极端，但在连续上台阶时也常需要主动放慢速度。',
    '排队或登阶时采用“走一段、停一段”的节奏更稳妥。'),
  point('risk-wudaoliang-overnight', 'wudaoliang', '夜宿高海拔点', 35.22, 93.08, 4612, 'critical',
    '历史提醒：夜宿后晨起波动更明显',
    '这类夜宿高海拔节点常需要重点关注睡眠后状态和补氧节奏。',
    '夜间尽量减少额外活动，早晨先观察状态再决定是否继续赶路。'),
  point('risk-tanggula-pass-exposure', 'tanggula-pass', '极高海拔垭口', 32.67, 91.67, 5231, 'critical',
    '历史提醒：极高海拔垭口不宜久留',
    '极高海拔垭口更适合短暂停留，不建议把观景时间拉得过长。',
    '停留前先确认风感和同伴状态，拍摄后尽快回到车内。'),
  point('risk-karola-cold-surface', 'karola-glacier', '冰缘湿滑点', 28.93, 90.17, 5020, 'high',
    '历史提醒：冰缘路面湿滑',
    '冰川近路面在阴影和风口交替时，容易同时出现体感骤冷与脚下湿滑。',
    '优先走已踩实路线，拍照换位时不要连续快步移动。'),
  point('risk-namtso-wind-edge', 'namtso-lake', '湖边强风点', 30.7333, 90.9667, 4718, 'high',
    '历史提醒：湖岸久留后体感下降',
    '纳木错湖边更容易叠加高海拔、风感和拍摄停留时间。',
    '把看湖和拍摄拆成多次短停，不要在风口长时间静止。'),
  point('risk-zheduo-weather-shift', 'zheduo-pass', '横风云雾点', 30.05, 101.95, 4298, 'high',
    '历史提醒：垭口天气切换快',
    '这类垭口在横风、云雾和路边停靠并存时，节奏容易被打乱。',
    '优先确认能见度与停车位置，再决定是否下车停留。'),
]);

export const riskZoneTable: readonly RiskZone[] = Object.freeze([
  zone('zone-qinghai-lake-south-bank', '青海湖南岸风险圈', 36.56, 100.05, 48, 'high',
    '历史提醒：湖风与上下坡容易叠加',
    ['qinghai-lake-erlang', 'qinghai-lake-nanshan', 'qinghai-lake-heimahe'],
    '该风险圈覆盖二郎剑、南山和黑马河一线，湖风、短时登高与晨昏温差常会同时出现。',
    '建议把湖边观景、观景台登高和清晨拍摄拆开安排，不必一次全部完成。'),
  zone('zone-lhasa-urban-adaptation', '拉萨城区适应圈', 29.6532, 91.124, 11, 'watch',
    '历史提醒：抵达首日节奏偏快',
    ['potala-palace', 'jokhang-temple', 'barkhor-street', 'lhasa-sera-monastery'],
    '在拉萨这类城市景点连逛时，常见问题不是极端风险，而是忽略了适应节奏。',
    '首日把楼梯多、步行久的景点分时段安排，会更稳妥。'),
  zone('zone-wudaoliang-tanggula-corridor', '青藏线高海拔走廊', 34.02, 92.42, 180, 'critical',
    '历史提醒：连续高海拔路段要控节奏',
    ['wudaoliang', 'tanggula-pass'],
    '五道梁到唐古拉一线更适合短停、补给和状态复核的组合策略。',
    '进入该走廊前先确认补给、氧气与休息窗口，避免把多个高点连续拉满。'),
  zone('zone-karola-yamdrok-cold-wind', '冰川湖谷冷风圈', 29.02, 90.3, 96, 'high',
    '历史提醒：风寒会让体感快速下降',
    ['karola-glacier', 'yamdrok-lake'],
    '该风险圈覆盖卡若拉和羊卓雍错周边，高海拔风寒与拍摄停留时间容易叠加。',
    '先看风口再决定机位，尽量避免在无遮挡路肩久站。'),
  zone('zone-namtso-lakeshore', '纳木错湖岸风口圈', 30.73, 90.97, 62, 'high',
    '历史提醒：湖岸停留过久容易吃力',
    ['namtso-lake'],
    '纳木错湖岸以“高海拔 + 强风 + 长停拍摄”为主要关注组合。',
    '以短停、多次返回车内的方式观景，会比一次久站更稳妥。'),
  zone('zone-west-sichuan-pass', '川西垭口天气圈', 30.07, 101.82, 88, 'high',
    '历史提醒：垭口天气切换快',
    ['zheduo-pass', 'tagong-grassland'],
    '这条风险圈主要提示横风、云雾和短停拍照的叠加场景。',
    '若风雾明显，优先保留通过性路线，把长时间停留改到更稳定的低一点位置。'),
]);

/**
 * Accepts unknown, so data from elsewhere can be passed unchecked; anything unrecognised gets the
 * same label as 'watch'.
 */
export function riskSeverityLabel(severity: unknown): string {
  if (severity === 'critical') return '重点关注';
  if (severity === 'high') return '高关注';
  return '留意';
}

// Linked entries first, then by distance; Array.prototype.sort is stable, so ties keep table order.
function selectFirst<T extends { linked: boolean; distance: number }>(entries: T[], limit: number): T[] {
  // sort works in place, so callers must pass an array of their own; both selections pass a fresh
  // one from filter. The linked difference is 0 when both or neither are linked, and then the
  // distance decides. Without Math.max a limit of -1 would cut off the last entry instead of
  // returning none.
  return entries
    .sort((a, b) => Number(b.linked) - Number(a.linked) || a.distance - b.distance)
    .slice(0, Math.max(0, limit));
}

/**
 * Measures every point, keeps those within the radius or linked, and lets selectFirst order and
 * cut them. Linked points use up the limit first, so they can push nearer unlinked ones out of the
 * result.
 */
export function selectNearbyRiskPoints(
  latitude: number,
  longitude: number,
  options: RiskSelectionOptions = {},
): NearbyRiskPoint[] {
  // The default parameter covers only undefined; the ?. also lets a null options value through to
  // the defaults.
  const radiusKm = options?.radiusKm ?? 240;
  const linkedIds = new Set(options?.linkedSpotIds ?? []);
  const entries = riskPointTable
    .map((risk) => {
      const distanceKm = haversineKm(latitude, longitude, risk.latitude, risk.longitude);
      return { risk, distance: distanceKm, linked: linkedIds.has(risk.linkedSpotId) };
    })
    .filter((entry) => entry.linked || entry.distance <= radiusKm);
  // The spread makes new, unfrozen records, so a caller may change them without touching the
  // table. The guide spot is looked up only for entries that survived the limit.
  return selectFirst(entries, options?.limit ?? 4).map(({ risk, distance }) => ({
    ...risk,
    distanceKm: distance,
    linkedSpot: findGuideSpotById(risk.linkedSpotId),
  }));
}

/**
 * Works like the point selection, but filters and sorts by the distance to the zone's edge, so a
 * large zone can be selected although its centre is beyond the radius.
 */
export function selectNearbyRiskZones(
  latitude: number,
  longitude: number,
  options: RiskSelectionOptions = {},
): NearbyRiskZone[] {
  const radiusKm = options?.radiusKm ?? 300;
  const linkedIds = new Set(options?.linkedSpotIds ?? []);
  const entries = riskZoneTable
    .map((area) => {
      const centerDistanceKm = haversineKm(latitude, longitude, area.center.latitude, area.center.longitude);
      // Subtracting the zone's radius turns the distance to the centre into the distance to the
      // edge: 106 km from the centre of a zone with a 96 km radius gives 10. Inside the circle the
      // difference is negative and becomes 0, so all zones that contain the position tie.
      const edgeDistanceKm = Math.max(0, centerDistanceKm - area.radiusKm);
      const linked = area.linkedSpotIds.some((id) => linkedIds.has(id));
      return { area, centerDistanceKm, distance: edgeDistanceKm, linked };
    })
    .filter((entry) => entry.linked || entry.distance <= radiusKm);
  // The spread copies only the top level, so the centre and the linked ids are copied by hand.
  // Otherwise the result would share the table's frozen objects.
  return selectFirst(entries, options?.limit ?? 3).map(({ area, centerDistanceKm, distance }) => ({
    ...area,
    center: { ...area.center },
    linkedSpotIds: [...area.linkedSpotIds],
    centerDistanceKm,
    edgeDistanceKm: distance,
  }));
}
