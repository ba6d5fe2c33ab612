import { Browser } from '@capacitor/browser';
import type { UrlOpener } from './platform';

/**
 * Hands a web address to the phone's browser through @capacitor/browser: an in-app browser
 * tab on Android and iOS, `window.open(url, '_blank')` on the web. Rejects when nothing can
 * open it.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url: string): Promise<void> {
      await Browser.open({ url });
    },
  };
}
