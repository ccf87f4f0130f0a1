// The start page's connect-src, computed at build time from the same hosts the server client uses,
// so the policy allows what this build can reach and nothing else.
import { apiOriginsOfBuild } from './apiBases.ts';

/** The weather service's default host; its build setting can move or empty it. */
export const DEFAULT_WEATHER_BASE = 'https://api.open-meteo.com';

export interface ConnectPolicySettings {
  VITE_CW_API_BASE?: string;
  VITE_CW_API_BASE_FALLBACK?: string;
  VITE_CW_WEATHER_BASE?: string;
}

function originOf(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The connect-src directive for the build settings given (an empty setting adds nothing). */
export function connectSrcDirective(settings: ConnectPolicySettings): string {
  const overrides = [settings.VITE_CW_API_BASE, settings.VITE_CW_API_BASE_FALLBACK].map((v) => (v ?? '').trim()).filter(Boolean);
  const weather = (settings.VITE_CW_WEATHER_BASE ?? DEFAULT_WEATHER_BASE).trim();
  const origins = apiOriginsOfBuild(overrides);
  const weatherOrigin = weather ? originOf(weather) : null;
  if (weatherOrigin && !origins.includes(weatherOrigin)) origins.push(weatherOrigin);
  return ["connect-src 'self' data: blob:", ...origins].join(' ');
}
