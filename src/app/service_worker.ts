/// <reference types="vite-plugin-pwa/client" />
/**
 * The service worker of the installable web app (made by vite-plugin-pwa, see vite.config.ts):
 * it precaches the whole build and answers every navigation with index.html, so that the app
 * starts offline after one visit, and updates itself when a new build is deployed.
 */
import type { AppShell } from '../platform/platform';

/**
 * Registers the service worker once the page has loaded, so that neither the registration code
 * (its own small chunk) nor the worker's precaching competes with the first paint.
 * Web production builds only: not in the dev server (the plugin makes no worker there, and the
 * browser tests run over it undisturbed), not on Android and iOS (the app ships inside the
 * native shell), not in a browser without service workers.
 */
export function registerServiceWorkerAfterLoad(shell: AppShell, win: Window = window): void {
  if (!import.meta.env.PROD || shell.native) return;
  if (!('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        registerSW({
          immediate: true,
          onRegisterError: (error: unknown) =>
            // The app goes on online; only the offline start is missing.
            console.warn('The service worker could not be registered', error),
        });
      })
      .catch((error: unknown) => console.warn('The service worker code did not load', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
