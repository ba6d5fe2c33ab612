import { App } from '@capacitor/app';
import type { BackButton } from './platform';

/**
 * Android's hardware back through @capacitor/app's "backButton" event. While a listener is
 * registered the system no longer closes the app by itself: `exitApp` does it after back on
 * the last page. (iOS has no back button; the event never comes.)
 */
export function createNativeBackButton(): BackButton {
  return {
    listen(handler: () => void): () => void {
      const registration = App.addListener('backButton', () => handler());
      return () => {
        void registration.then((handle) => handle.remove());
      };
    },
    exitApp(): void {
      void App.exitApp();
    },
  };
}

/** The web has no back button of its own: the browser's back goes through the history. */
export function createWebBackButton(): BackButton {
  return {
    listen: () => () => {},
    exitApp: () => {},
  };
}
