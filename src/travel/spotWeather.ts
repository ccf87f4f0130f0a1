// Weather at a scenic spot and the best hour to go there, from the public forecast service.
// Snapshots stay in memory for 8 minutes per position; nothing is stored on the device.
import { WEATHER_BASE } from '../app/config';

/**
 * The level drives both the score of an hour and the choice of advice, so a new level needs a
 * branch in each.
 */
export type WeatherLevel = 'good' | 'watch' | 'poor';

export interface WeatherCodeInfo {
  label: string;
  level: WeatherLevel;
}

/**
 * The time is the service's stamp text, unchanged. Missing readings are stored as 0 and a missing
 * code as −1, so a 0 here can also mean that no value came.
 */
export interface HourlyWeather {
  time: string;
  temperature: number;
  weatherCode: number;
  precipitationProbability: number;
  windSpeed: number;
  label: string;
  level: WeatherLevel;
}

/**
 * fetchedAt is an ISO time in UTC, while the hourly times and the window label are on the
 * forecast's clock; the two must not be compared as text.
 */
export interface WeatherSnapshot {
  fetchedAt: string;
  temperature: number;
  apparentTemperature: number;
  humidity: number;
  precipitation: number;
  windSpeed: number;
  weatherCode: number;
  weatherLabel: string;
  level: WeatherLevel;
  bestWindowLabel: string;
  travelAdvice: string;
  replacementRecommended: boolean;
  hourly: HourlyWeather[];
}

export const WEATHER_CACHE_TTL_MS = 480000;
// The service names no time-out of its own; past this the guide stops waiting.
export const WEATHER_TIMEOUT_MS = 12000;
export const WEATHER_UNCONFIGURED_MESSAGE = '天气服务未配置';
export const WEATHER_TIMEOUT_MESSAGE = '天气服务请求超时，请稍后重试。';
export const WEATHER_NO_HOURS_MESSAGE = '天气数据暂不可用';

/**
 * Labels repeat across codes, for example 53 and 61, so a label cannot be used to find its code.
 */
const CODE_ROWS: [number, string, WeatherLevel][] = [
  [0, '晴朗', 'good'],
  [1, '基本晴', 'good'],
  [2, '局部多云', 'good'],
  [3, '阴天', 'watch'],
  [45, '有雾', 'watch'],
  [48, '凝霜雾', 'watch'],
  [51, '毛毛雨', 'watch'],
  [53, '小雨', 'watch'],
  [55, '中雨', 'poor'],
  [56, '冻毛毛雨', 'poor'],
  [57, '冻雨', 'poor'],
  [61, '小雨', 'watch'],
  [63, '中雨', 'poor'],
  [65, '大雨', 'poor'],
  [66, '冻雨', 'poor'],
  [67, '强冻雨', 'poor'],
  [71, '小雪', 'watch'],
  [73, '中雪', 'poor'],
  [75, '大雪', 'poor'],
  [77, '冰粒', 'poor'],
  [80, '阵雨', 'watch'],
  [81, '阵雨增强', 'poor'],
  [82, '强阵雨', 'poor'],
  [85, '阵雪', 'poor'],
  [86, '强阵雪', 'poor'],
  [95, '雷暴', 'poor'],
  [96, '雷暴夹冰雹', 'poor'],
  [99, '强雷暴夹冰雹', 'poor'],
];

/**
 * The entries are frozen because they are shared by all lookups; ReadonlyMap guards the map itself
 * only at compile time.
 */
export const weatherCodeTable: ReadonlyMap<number, WeatherCodeInfo> = new Map(
  CODE_ROWS.map(([code, label, level]) => [code, Object.freeze({ label, level })]),
);

/**
 * An unknown code counts as 'watch', so it neither recommends an hour as good nor triggers the
 * replacement advice.
 */
const UNKNOWN_WEATHER: WeatherCodeInfo = Object.freeze({ label: '天气变化', level: 'watch' });

/**
 * Returns a fresh object, so a caller may change it without touching the shared frozen entry.
 */
export function weatherCodeInfo(code: number): WeatherCodeInfo {
  const info = weatherCodeTable.get(code) ?? UNKNOWN_WEATHER;
  return { label: info.label, level: info.level };
}

/**
 * Starts at 100 and subtracts three separate penalties. A 'watch' hour with 50 % rain and wind 30
 * gives 100 − 22 − 17.5 − 16.2 = 44.3.
 */
export function scoreWeatherHour(hour: Pick<HourlyWeather, 'level' | 'precipitationProbability' | 'windSpeed'>): number {
  const levelPenalty = hour.level === 'poor' ? 48 : hour.level === 'watch' ? 22 : 0;
  // The cap is reached at 80 %, since 0.35 × 80 = 28; a higher probability costs nothing more.
  const rainPenalty = Math.min(28, 0.35 * hour.precipitationProbability);
  // Wind up to 18 is free, and Math.max keeps calmer hours from earning a bonus. The cap of 22 is
  // reached a little above 34.
  const windPenalty = Math.min(22, 1.35 * Math.max(0, hour.windSpeed - 18));
  return 100 - levelPenalty - rainPenalty - windPenalty;
}

export function buildTravelAdvice(
  current: WeatherCodeInfo,
  windowLabel: string,
  windowLevel: WeatherLevel,
): { advice: string; replacementRecommended: boolean } {
  // Checked first, so poor weather now outweighs any window; this is the only branch that
  // recommends a replacement.
  if (current.level === 'poor') {
    return {
      advice: `当前天气不适合立即出发，建议优先改到 ${windowLabel} 再前往；若必须成行，应缩短停留并准备替换点位。`,
      replacementRecommended: true,
    };
  }
  if (current.level === 'watch' || windowLevel === 'watch') {
    return {
      advice: `当前天气一般，建议优先选择 ${windowLabel} 这段更稳的时间前往，注意风力和降水变化。`,
      replacementRecommended: false,
    };
  }
  return { advice: `当前天气整体适合出行，优先推荐 ${windowLabel} 前往，光线和路况会更友好。`, replacementRecommended: false };
}

interface StampParts {
  hour: number;
  minute: number;
  /** Minutes on the forecast's own clock, for ordering only. */
  order: number;
}

/**
 * Seconds, fractions and a zone suffix are accepted, but the suffix is not captured: 09:00Z and
 * 09:00+08:00 both read as 09:00.
 */
const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

// The stamp is read as text on the forecast's clock: a Date would shift it into the device's zone.
function parseStamp(value: unknown): StampParts | null {
  if (typeof value !== 'string') return null;
  const match = STAMP.exec(value.trim());
  if (!match) return null;
  // The seconds group may be absent; it then counts as 0 instead of turning into NaN.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of the following month is the last day of this one. The month is still 1-based here, so
  // 2026 and 2 give 28, and a stamp for 30 February is refused.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  // Date.UTC serves as plain calendar arithmetic, free of the device's zone and daylight saving.
  // Its months start at 0, hence month - 1.
  return { hour, minute, order: Date.UTC(year, month - 1, day, hour, minute) / 60000 };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function clockText(stamp: string): string {
  const parts = parseStamp(stamp);
  return parts ? `${twoDigits(parts.hour)}:${twoDigits(parts.minute)}` : '--:--';
}

/**
 * A stamp that cannot be parsed shows as --:-- on its side instead of throwing.
 */
export function formatWindowLabel(start: string, end: string): string {
  return `${clockText(start)} - ${clockText(end)}`;
}

/** A reply value as a number; null, absent, blank and non-finite values are missing. */
function readNumber(value: unknown): number | null {
  // Blank text is refused before Number sees it, because Number of a blank string is 0. The text
  // '12.4' is accepted as 12.4.
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isFinite(number) ? number : null;
}

/**
 * Codes are table keys, so a fraction such as 61.5 counts as missing. The value −1 has no row and
 * leads to the unknown entry.
 */
function readCode(value: unknown): number {
  const code = readNumber(value);
  return code !== null && Number.isInteger(code) ? code : -1;
}

/**
 * Anything but a plain object becomes an empty one, so later field reads give undefined instead of
 * throwing on a malformed reply.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function at(list: unknown, index: number): unknown {
  return Array.isArray(list) ? list[index] : undefined;
}

/**
 * Three decimals are steps of about 110 m in latitude. Positions that round alike share one
 * snapshot, made for whichever was fetched first.
 */
export function weatherCacheKey(latitude: number, longitude: number): string {
  return `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
}

/**
 * The zone parameter puts the stamps on China's clock, which the 07 to 18 daytime filter relies
 * on. Trailing slashes of the base are removed so that the path does not start with two.
 */
export function buildForecastUrl(base: string, latitude: number, longitude: number): string {
  const query = new URLSearchParams([
    ['latitude', latitude.toFixed(4)],
    ['longitude', longitude.toFixed(4)],
    ['current', 'temperature_2m,apparent_temperature,relative_humidity_2m,precipitation,weather_code,wind_speed_10m'],
    ['hourly', 'temperature_2m,precipitation_probability,weather_code,wind_speed_10m'],
    ['timezone', 'Asia/Shanghai'],
    ['forecast_days', '1'],
  ]);
  return `${base.replace(/\/+$/, '')}/v1/forecast?${query.toString()}`;
}

/**
 * The reply holds parallel arrays, joined here by position. The index is that of the original
 * list, so a dropped stamp does not shift the readings of the hours after it.
 */
function readHours(hourly: Record<string, unknown>): { hour: HourlyWeather; stamp: StampParts }[] {
  const times = Array.isArray(hourly.time) ? hourly.time.slice(0, 24) : [];
  const hours: { hour: HourlyWeather; stamp: StampParts }[] = [];
  times.forEach((time, index) => {
    const stamp = parseStamp(time);
    if (!stamp) return;
    const weatherCode = readCode(at(hourly.weather_code, index));
    const info = weatherCodeInfo(weatherCode);
    hours.push({
      stamp,
      hour: {
        time: String(time),
        temperature: readNumber(at(hourly.temperature_2m, index)) ?? 0,
        weatherCode,
        precipitationProbability: readNumber(at(hourly.precipitation_probability, index)) ?? 0,
        windSpeed: readNumber(at(hourly.wind_speed_10m, index)) ?? 0,
        label: info.label,
        level: info.level,
      },
    });
  });
  return hours;
}

/**
 * Only a lack of usable hours makes this throw; other gaps are filled with defaults. The window is
 * picked from sorted candidates, while the returned hourly list keeps all parsed hours in reply
 * order.
 */
export function buildWeatherSnapshot(reply: unknown, fetchedAt: number): WeatherSnapshot {
  const data = record(reply);
  const current = record(data.current);
  const hours = readHours(record(data.hourly));
  // Both ends are included, and only the hour is compared, so 18:30 would count too. If no hour
  // passes, the whole list is used.
  const daytime = hours.filter(({ stamp }) => stamp.hour >= 7 && stamp.hour <= 18);
  // Stable sort: hours sharing a stamp keep the service's order.
  const candidates = (daytime.length ? daytime : hours).slice().sort((a, b) => a.stamp.order - b.stamp.order);
  if (!candidates.length) throw new Error(WEATHER_NO_HOURS_MESSAGE);

  let best = candidates[0];
  let bestScore = scoreWeatherHour(best.hour);
  for (const candidate of candidates.slice(1)) {
    const score = scoreWeatherHour(candidate.hour);
    // Strictly greater, so among equal scores the earliest hour wins.
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  // Looks for a later stamp rather than the next element, so a duplicate of the best hour cannot
  // end the window. With 07:00 best and 08:00 following, the label is 07:00 - 08:00; the last
  // candidate ends at itself.
  const end = candidates.find((candidate) => candidate.stamp.order > best.stamp.order) ?? best;
  const bestWindowLabel = formatWindowLabel(best.hour.time, end.hour.time);

  const weatherCode = readCode(current.weather_code);
  const currentInfo = weatherCodeInfo(weatherCode);
  const advice = buildTravelAdvice(currentInfo, bestWindowLabel, best.hour.level);
  // Read ahead of the result because it also stands in for a missing apparent temperature.
  const temperature = readNumber(current.temperature_2m) ?? 0;
  return {
    fetchedAt: new Date(fetchedAt).toISOString(),
    temperature,
    apparentTemperature: readNumber(current.apparent_temperature) ?? temperature,
    humidity: readNumber(current.relative_humidity_2m) ?? 0,
    precipitation: readNumber(current.precipitation) ?? 0,
    windSpeed: readNumber(current.wind_speed_10m) ?? 0,
    weatherCode,
    weatherLabel: currentInfo.label,
    level: currentInfo.level,
    bestWindowLabel,
    travelAdvice: advice.advice,
    replacementRecommended: advice.replacementRecommended,
    hourly: hours.map(({ hour }) => hour),
  };
}

/**
 * Keyed by rounded position. An expired entry is not served, and the next successful fetch for
 * that key overwrites it.
 */
const cache = new Map<string, { expiresAt: number; snapshot: WeatherSnapshot }>();

/** Forgets every cached snapshot (the cache otherwise lives as long as the page). */
export function clearSpotWeatherCache(): void {
  cache.clear();
}

async function requestForecast(url: string): Promise<unknown> {
  const controller = new AbortController();
  // Tells an abort by the timer apart from other failures, which must keep their own error.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, WEATHER_TIMEOUT_MS);
  try {
    const response = await globalThis.fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`天气服务请求失败（${response.status}）`);
    // The await keeps the body read inside the try. Without it, finally would stop the timer while
    // the body was still loading, and a late failure would skip the catch.
    return await response.json();
  } catch (error) {
    if (timedOut) throw new Error(WEATHER_TIMEOUT_MESSAGE, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Hits return the same object to every caller, so a snapshot must be treated as read-only.
 */
export async function fetchSpotWeather(latitude: number, longitude: number): Promise<WeatherSnapshot> {
  if (!WEATHER_BASE) throw new Error(WEATHER_UNCONFIGURED_MESSAGE);
  const key = weatherCacheKey(latitude, longitude);
  const cached = cache.get(key);
  if (cached && cached.expiresAt > Date.now()) return cached.snapshot;
  const reply = await requestForecast(buildForecastUrl(WEATHER_BASE, latitude, longitude));
  // Taken after the reply, so a slow request does not shorten the entry's life, and fetchedAt and
  // the expiry share one instant.
  const now = Date.now();
  // Throws before the cache is written, so an unusable reply is requested again next time.
  const snapshot = buildWeatherSnapshot(reply, now);
  cache.set(key, { expiresAt: now + WEATHER_CACHE_TTL_MS, snapshot });
  return snapshot;
}
