import { config } from '../config';
import { TBLangUtils } from '../language/lang_util';
import { getPlatform } from '../platform/platform';

/** The maker's terms page: the configured site address + "/terms.html". */
export function termsUrl(): string {
  return `${config.siteUrl}/terms.html`;
}

/** The maker's privacy page: the configured site address + "/privacy.html". */
export function privacyUrl(): string {
  return `${config.siteUrl}/privacy.html`;
}

/**
 * Hands `url` to the phone's browser without waiting for it. A build without a site address
 * (`siteUrl`, the configured one by default) opens nothing and says so to the user, so that the
 * tap is not met by silence; the console tells the developer which setting is missing.
 */
export function openSiteUrl(url: string, siteUrl: string = config.siteUrl): void {
  if (!siteUrl) {
    console.warn(`No site address configured (VITE_SITE_URL): ${url} is not opened`);
    getPlatform().toast.show(TBLangUtils.getLocale().siteNotConfigured);
    return;
  }
  getPlatform()
    .urlOpener.open(url)
    .catch((error: unknown) => {
      // Nothing on the phone can open it: there is no text to tell the user, the tap simply
      // does nothing (the link stays, for another try).
      console.warn(`Could not open ${url}`, error);
    });
}
