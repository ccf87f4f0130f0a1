// Build-time settings. Each reads a VITE_CW_* variable at build time; the defaults are this build's values.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

function listSetting(value: unknown): string[] {
  return setting(value, '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

const env = import.meta.env as Record<string, unknown>;

/** Two override API bases, tried before every other candidate; empty in this build. */
export const API_BASE_OVERRIDES: readonly string[] = [
  setting(env.VITE_CW_API_BASE, ''),
  setting(env.VITE_CW_API_BASE_FALLBACK, ''),
].filter(Boolean);

/** Hosts whose pages run in cookie-session mode; empty in this build. */
export const COOKIE_SESSION_HOSTS: readonly string[] = listSetting(env.VITE_CW_COOKIE_SESSION_HOSTS);

/** Google sign-in client ids; sign-in counts as configured only with a server client id. */
export const GOOGLE_CLIENT_ID = setting(env.VITE_CW_GOOGLE_CLIENT_ID, '');
export const GOOGLE_SERVER_CLIENT_ID = setting(env.VITE_CW_GOOGLE_SERVER_CLIENT_ID, '');

/** The e-mail code of the server's test account; empty disables its hint and automatic fill. */
export const EMAIL_TEST_CODE = setting(env.VITE_CW_EMAIL_TEST_CODE, '5274');

/** Bluetooth transport override; empty means each call picks its path afresh. */
export const BLE_TRANSPORT = setting(env.VITE_CW_BLE_TRANSPORT, '');

/** Demo switch of the home screen; empty starts it with empty live values. */
export const HOME_DEMO_MODE = setting(env.VITE_CW_HOME_DEMO, '');

/** Host of the public forecast service for the guide's spot weather; empty turns the weather off. */
export const WEATHER_BASE = setting(env.VITE_CW_WEATHER_BASE, 'https://api.open-meteo.com');

/** Raster tile template of the guide's online map; empty leaves only the offline map. */
export const MAP_TILE_URL = setting(env.VITE_CW_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');

/** The credit line the tile service's terms ask for, shown while its tiles are. */
export const MAP_ATTRIBUTION = setting(env.VITE_CW_MAP_ATTRIBUTION, '© OpenStreetMap contributors');
