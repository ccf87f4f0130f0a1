import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Back action for screens: one history step back when the app itself led here,
 * otherwise (opened by its address) replace the entry with the fallback route.
 */
export function useSmartBack(fallbackRoute: string): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (key !== 'default') {
      void navigate(-1);
    } else {
      void navigate(fallbackRoute, { replace: true });
    }
  }, [navigate, fallbackRoute, key]);
}
