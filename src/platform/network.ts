import type { Network } from './platform';

/**
 * Reachability as the WebView or browser tells it: `navigator.onLine` and the "online" event.
 * Android, iOS and web. "Online" only means a network is there, not that the backend answers.
 */
export function createNetwork(win: Window = window): Network {
  return {
    isOnline: () => win.navigator.onLine,
    onOnline(listener: () => void): () => void {
      const handler = (): void => listener();
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
  };
}
