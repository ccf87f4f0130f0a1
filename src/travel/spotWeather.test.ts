/*
 * Exercises the weather module against a stubbed global fetch, so each case controls the reply,
 * its HTTP status and, where needed, the clock. The helpers build replies in the service's shape
 * of parallel hourly arrays, and the stub hands them out in call order. The cases go from the
 * request and the cache through reading the forecast to the pure scoring and advice functions. The
 * snapshot cache is module state shared between cases, so it is emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildTravelAdvice,
  clearSpotWeatherCache,
  fetchSpotWeather,
  scoreWeatherHour,
  weatherCodeInfo,
  type WeatherLevel,
} from './spotWeather';

// Hours must come from the stamp text, whatever the device's zone.
const savedTz = process.env.TZ;
// The requests ask for Asia/Shanghai, so a New York device zone would make any conversion through
// a local Date show up as wrong hours.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// A snapshot left in the cache would answer a later case at the same position without calling its
// fetch stub.
afterEach(() => {
  clearSpotWeatherCache();
  vi.useRealTimers();
});

const DAY = '2026-07-01';
/**
 * Hour 9 gives 2026-07-01T09:00; the padding matters because the parser demands two digits.
 */
const stamp = (hour: number) => `${DAY}T${String(hour).padStart(2, '0')}:00`;

/**
 * The code is unknown so that a row can carry null. An undefined code becomes 0 in the reply,
 * while null is passed through as it is.
 */
interface HourRow {
  hour: number;
  code?: unknown;
  rain?: number;
  wind?: number;
}

const CURRENT = { temperature_2m: 12.4, apparent_temperature: 9.6, relative_humidity_2m: 40, precipitation: 0, weather_code: 1, wind_speed_10m: 11 };

/** `current` 'absent' leaves the object out of the reply. */
function reply(hours: HourRow[], current: unknown = CURRENT) {
  // An hour without overrides has code 0, no rain and wind 10, which is below the wind threshold
  // of 18, so it scores the full 100. An override therefore only lowers the hour it names.
  return {
    ...(current === 'absent' ? {} : { current }),
    hourly: {
      time: hours.map((h) => stamp(h.hour)),
      temperature_2m: hours.map(() => 10),
      precipitation_probability: hours.map((h) => h.rain ?? 0),
      weather_code: hours.map((h) => (h.code === undefined ? 0 : h.code)),
      wind_speed_10m: hours.map((h) => h.wind ?? 10),
    },
  };
}

/**
 * Overrides are keyed by hour: fullDay({ 9: { code: 61 } }) gives 24 rows of which only 09:00
 * differs.
 */
const fullDay = (overrides: Record<number, Partial<HourRow>> = {}) =>
  Array.from({ length: 24 }, (_, hour) => ({ hour, ...overrides[hour] }));

/**
 * Answers are used up in order and the last one repeats for further calls. An object with a status
 * field stands for a response with that status; other answers are sent as JSON with 200.
 */
function stubFetch(...answers: (unknown | { status: number })[]) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    const status = next && typeof next === 'object' && 'status' in next ? (next as { status: number }).status : 200;
    // Each call builds a new Response because a body can be read only once.
    return new Response(status === 200 ? JSON.stringify(next) : '{"error":true}', { status });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('fetchSpotWeather request and cache', () => {
  // The comparison is on the exact string, so parameter order and encoding count: URLSearchParams
  // turns commas into %2C and the slash of the zone into %2F.
  it('sends one plain GET with the form-encoded query in order', async () => {
    const fetchMock = stubFetch(reply(fullDay()));
    await fetchSpotWeather(36.5321, 100.1435);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=36.5321&longitude=100.1435' +
        '&current=temperature_2m%2Capparent_temperature%2Crelative_humidity_2m%2Cprecipitation%2Cweather_code%2Cwind_speed_10m' +
        '&hourly=temperature_2m%2Cprecipitation_probability%2Cweather_code%2Cwind_speed_10m' +
        '&timezone=Asia%2FShanghai&forecast_days=1',
    );
    // With no method, headers or body set, fetch sends a simple GET that needs no CORS preflight.
    expect(init?.method).toBeUndefined();
    expect(init?.headers).toBeUndefined();
    expect(init?.body).toBeUndefined();
  });

  // Stored at 1000000, the entry expires at 1480000. At 1479999 it is still served, and at exactly
  // 1480000 it is fetched again. The latitudes 36.5321 and 36.5324 both round to 36.532, and toBe
  // checks that the very same object comes back.
  it('serves a position from the cache until 480000 ms after it was stored, shared at 3 decimals', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const fetchMock = stubFetch(reply(fullDay()));
    const first = await fetchSpotWeather(36.5321, 100.1435);
    now.mockReturnValue(1_000_000 + 479_999);
    expect(await fetchSpotWeather(36.5324, 100.1443)).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    now.mockReturnValue(1_000_000 + 480_000);
    expect(await fetchSpotWeather(36.5321, 100.1435)).not.toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The second call must reach the network again, which shows that the 503 left nothing in the
  // cache. The label comes from code 1 in the default current object.
  it('fails with the HTTP status and stores no failure', async () => {
    const fetchMock = stubFetch({ status: 503 }, reply(fullDay()));
    await expect(fetchSpotWeather(29.6531, 91.1172)).rejects.toThrow('天气服务请求失败（503）');
    await expect(fetchSpotWeather(29.6531, 91.1172)).resolves.toMatchObject({ weatherLabel: '基本晴' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The three stamps fail for different reasons: no match with the pattern, month 13, and not a
  // string. Two fetch calls for two attempts show that an unusable reply is not cached either.
  it('passes transport and parser errors on and fails a reply without a usable hour', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(fetchSpotWeather(30, 90)).rejects.toThrow('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>')));
    await expect(fetchSpotWeather(30, 90)).rejects.toBeInstanceOf(SyntaxError);
    const fetchMock = stubFetch({ hourly: { time: ['soon', '2026-13-01T09:00', null] } });
    await expect(fetchSpotWeather(30, 90)).rejects.toThrow('天气数据暂不可用');
    await expect(fetchSpotWeather(30, 90)).rejects.toThrow('天气数据暂不可用');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('gives up after 12 s with its own message', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, as a hanging connection would.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const pending = fetchSpotWeather(31, 92);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const check = expect(pending).rejects.toThrow('天气服务请求超时，请稍后重试。');
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
  });

  it('rejects at once when the service is not configured', async () => {
    // The module imported at the top is already bound to the real config. Resetting the registry
    // and importing again after doMock gives a second copy that sees the mocked one.
    vi.resetModules();
    vi.doMock('../app/config', () => ({ WEATHER_BASE: '' }));
    const fetchMock = stubFetch(reply(fullDay()));
    const { fetchSpotWeather: unconfigured } = await import('./spotWeather');
    await expect(unconfigured(30, 90)).rejects.toThrow('天气服务未配置');
    expect(fetchMock).not.toHaveBeenCalled();
    vi.doUnmock('../app/config');
  });
});

describe('reading the forecast', () => {
  // Equal scores keep the earliest daytime hour, 07:00. The window ends at the next candidate, not
  // one hour later, hence 02:00 - 04:00, and 18:00 has no later daytime candidate, so it ends at
  // itself. Night hours count only when no daytime hour exists.
  it.each([
    ['all daytime hours alike', fullDay(), '07:00 - 08:00'],
    ['a calm clear 09:00 among rainy hours', fullDay(Object.fromEntries(Array.from({ length: 24 }, (_, h) => [h, h === 9 ? {} : { code: 61 }]))), '09:00 - 10:00'],
    ['the best hour at 18:00', fullDay(Object.fromEntries(Array.from({ length: 24 }, (_, h) => [h, h === 18 ? {} : { code: 3 }]))), '18:00 - 18:00'],
    ['only night hours', [{ hour: 0, code: 3 }, { hour: 2 }, { hour: 4, code: 95 }], '02:00 - 04:00'],
  ])('recommends the window for %s', async (_name, hours, label) => {
    stubFetch(reply(hours));
    const snapshot = await fetchSpotWeather(36, 100);
    expect(snapshot.bestWindowLabel).toBe(label);
    // The window search must neither filter nor reorder the hours handed to the caller.
    expect(snapshot.hourly.map((h) => h.time)).toEqual(hours.map((h) => stamp(h.hour)));
  });

  // The text 'fast' is not a number and falls back to 0 like null. The apparent temperature falls
  // back to the temperature, which is itself 0 here.
  it.each([
    ['no current object', 'absent'],
    ['a null code and null values', { temperature_2m: null, weather_code: null, wind_speed_10m: 'fast' }],
  ])('reads %s as zeros and the missing code −1', async (_name, current) => {
    stubFetch(reply(fullDay(), current));
    const snapshot = await fetchSpotWeather(35, 95);
    expect(snapshot).toMatchObject({
      temperature: 0,
      apparentTemperature: 0,
      humidity: 0,
      precipitation: 0,
      windSpeed: 0,
      weatherCode: -1,
      weatherLabel: '天气变化',
      level: 'watch',
    });
  });

  // Number(null) is 0, the code for clear sky, so a plain conversion would report good weather for
  // a gap in the data.
  it('reads a null hourly code as missing, never as clear sky', async () => {
    stubFetch(reply([{ hour: 9, code: null }]));
    const { hourly } = await fetchSpotWeather(34, 94);
    expect(hourly[0]).toMatchObject({ weatherCode: -1, label: '天气变化', level: 'watch' });
  });

  // The cut to 24 comes before the stamps are checked, so a bad stamp at index 3 leaves 23 hours
  // and the 25th row does not fill the gap.
  it('keeps at most 24 hours and drops those without a valid stamp', async () => {
    const data = reply(Array.from({ length: 30 }, (_, i) => ({ hour: i % 24 })));
    data.hourly.time[3] = 'not a time';
    stubFetch(data);
    const { hourly } = await fetchSpotWeather(33, 93);
    expect(hourly).toHaveLength(23);
  });
});

describe('scoring and advice', () => {
  // First row: 22 for the level, 0.35 × 50 = 17.5 for rain and 1.35 × 12 = 16.2 for wind leave
  // 44.3. In the last row rain and wind reach their caps: 100 − 48 − 28 − 22 = 2.
  it.each([
    [{ level: 'watch' as WeatherLevel, precipitationProbability: 50, windSpeed: 30 }, 44.3],
    [{ level: 'good' as WeatherLevel, precipitationProbability: 0, windSpeed: 18 }, 100],
    [{ level: 'poor' as WeatherLevel, precipitationProbability: 100, windSpeed: 60 }, 2],
  ])('scores %o as %d', (hour, score) => {
    expect(scoreWeatherHour(hour)).toBeCloseTo(score, 6);
  });

  // A poor current code decides alone, even with a good window. A good current code still gets the
  // cautious text when the window is only 'watch'.
  it.each([
    [55, 'good', '当前天气不适合立即出发，建议优先改到 09:00 - 10:00 再前往；若必须成行，应缩短停留并准备替换点位。', true],
    [0, 'watch', '当前天气一般，建议优先选择 09:00 - 10:00 这段更稳的时间前往，注意风力和降水变化。', false],
    [0, 'good', '当前天气整体适合出行，优先推荐 09:00 - 10:00 前往，光线和路况会更友好。', false],
  ] as const)('advises for current code %d with a %s window', (code, windowLevel, advice, replacementRecommended) => {
    expect(buildTravelAdvice(weatherCodeInfo(code), '09:00 - 10:00', windowLevel)).toEqual({ advice, replacementRecommended });
  });

  // Code 4 has no row in the table and −1 marks a missing code; both end at the same fallback.
  it('shares labels between codes and names unknown codes 天气变化', () => {
    expect([53, 61, 55, 63, 57, 66].map((code) => weatherCodeInfo(code).label)).toEqual(['小雨', '小雨', '中雨', '中雨', '冻雨', '冻雨']);
    expect(weatherCodeInfo(-1)).toEqual({ label: '天气变化', level: 'watch' });
    expect(weatherCodeInfo(4)).toEqual({ label: '天气变化', level: 'watch' });
  });
});
