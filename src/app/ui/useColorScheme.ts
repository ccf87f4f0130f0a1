// The system's light or dark preference, followed while the calling screen is open.
import { useEffect, useState } from 'react';

export type ColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia(DARK_QUERY) ?? null;
  } catch {
    return null;
  }
}

export function readInitialColorScheme(): ColorScheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function useColorScheme(): ColorScheme {
  const [scheme, setScheme] = useState<ColorScheme>(readInitialColorScheme);

  useEffect(() => {
    const query = darkQuery();
    if (!query) return undefined;
    const update = () => setScheme(query.matches ? 'dark' : 'light');
    // the preference may have changed between the first drawing and this subscription
    update();
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', update);
      return () => query.removeEventListener('change', update);
    }
    // older iOS web views only know the deprecated listener form
    query.addListener?.(update);
    return () => query.removeListener?.(update);
  }, []);

  return scheme;
}
