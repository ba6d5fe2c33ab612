import { config } from '../config';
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
 * Hands `url` to the phone's browser without waiting for it. Nothing happens when the build has
 * no site address configured (a developer's omission, told on the console).
 */
export function openSiteUrl(url: string): void {
  if (!config.siteUrl) {
    console.warn(`No site address configured (VITE_SITE_URL): ${url} is not opened`);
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
