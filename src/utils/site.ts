import { config, type AppConfig } from '../config';
import type { BuildContext } from '../navigation/routes';
import { TBLangUtils } from '../language/lang_util';
import { getPlatform } from '../platform/platform';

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

/** The two documents the splash and settings pages link to. */
export type SiteDocument = 'terms' | 'privacy';

/**
 * Where `document` is read: the maker's page when a site address is configured, else
 * (undefined) the app's own page of it, route "legal". The demo always shows its own: its site
 * address is an example that no server answers.
 */
export function siteDocumentUrl(
  document: SiteDocument,
  settings: Pick<AppConfig, 'siteUrl' | 'demo'> = config,
): string | undefined {
  if (settings.demo || !settings.siteUrl) return undefined;
  return `${settings.siteUrl}/${document}.html`;
}

/**
 * Shows `document`: the maker's page in the phone's browser, or the app's own page of it on
 * top of the current one (back returns). Every platform.
 */
export function openSiteDocument(
  context: BuildContext,
  document: SiteDocument,
  settings: Pick<AppConfig, 'siteUrl' | 'demo'> = config,
): void {
  const url = siteDocumentUrl(document, settings);
  if (url === undefined) context.navigator.push('legal', { document });
  else openSiteUrl(url, settings.siteUrl);
}
