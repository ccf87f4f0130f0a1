/*
 * Checks the connect-src directive as one exact string, so both the set of origins and their order
 * are pinned.
 */
import { describe, expect, it } from 'vitest';
import { connectSrcDirective } from './connectPolicy';

/**
 * Expected in every row; origins from settings follow it, each row supplying its own leading
 * space.
 */
const FIXED =
  "connect-src 'self' data: blob: https://www.api.corvenna.example https://api.corvenna.example http://127.0.0.1:18000 " +
  'http://10.0.2.2:8000 http://10.0.3.2:8000 http://localhost:8000 https://localhost:8000 http://127.0.0.1:8000 https://127.0.0.1:8000';

describe('the start page connect-src', () => {
  it.each([
    ['the defaults: the weather service', {}, `${FIXED} https://api.open-meteo.com`],
    ['an empty weather setting adds nothing', { VITE_CW_WEATHER_BASE: '' }, FIXED],
    ['a moved weather service', { VITE_CW_WEATHER_BASE: 'https://weather.example.cn/v1/forecast' }, `${FIXED} https://weather.example.cn`],
    [
      'both API overrides by origin',
      { VITE_CW_API_BASE: 'https://api.example.com/api', VITE_CW_API_BASE_FALLBACK: 'http://10.1.2.3:9000/api/', VITE_CW_WEATHER_BASE: '' },
      `${FIXED} https://api.example.com http://10.1.2.3:9000`,
    ],
    ['settings that are no http(s) URL', { VITE_CW_API_BASE: 'ftp://files.example/api', VITE_CW_WEATHER_BASE: '//weather.example' }, FIXED],
  ])('%s', (_case, settings, expected) => {
    expect(connectSrcDirective(settings)).toBe(expected);
  });

  it('never allows every https origin', () => {
    // Splitting compares whole sources; a substring search would match https: inside every https
    // origin.
    expect(connectSrcDirective({}).split(' ')).not.toContain('https:');
  });
});
