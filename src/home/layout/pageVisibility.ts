// Whether the page is hidden (another tab, the app in the background), for pausing what moves.
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const isHidden = () => document.visibilityState === 'hidden';

export function usePageHidden(): boolean {
  return useSyncExternalStore(subscribe, isHidden, () => false);
}
