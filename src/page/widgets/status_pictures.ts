/**
 * The pictures a device page shows once its link is up, fetched and decoded as the page opens:
 * when the status comes, drawing it waits neither for the files nor for their decoding (which
 * `decode()` does off the page's thread), and each picture is kept so that its decoded image
 * stays at hand. Asked for once per address. Browsers and web views; nothing elsewhere.
 */
import { IMAGES } from './status_card';

/** The app bar's refresh action, which comes as the link is up, and the alarm rows' pictures. */
const SHARED = ['/assets/images/ic_refresh.png', `${IMAGES}/animate_good.gif`];

/** What each page's status view shows, beside the shared pictures. */
export const STATUS_PICTURES = {
  water: [...SHARED, `${IMAGES}/ic_water_quality.png`, `${IMAGES}/ic_leach.png`],
  ozone: [...SHARED, `${IMAGES}/ic_leach.png`],
} as const;

const asked = new Map<string, HTMLImageElement>();

export function preloadPictures(addresses: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const address of addresses) {
    if (asked.has(address)) continue;
    const picture = new Image();
    picture.src = address;
    asked.set(address, picture);
    // A picture that does not decode is drawn (or not) by the page as before.
    picture.decode().catch(() => undefined);
  }
}
