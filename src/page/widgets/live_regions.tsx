/**
 * The device page's two live regions (see `announcer.ts`): drawn empty with the frame, out of
 * sight, and given their text afterwards. Every platform.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import type { TBAnnouncer } from '../announcer';

export function LiveRegions(props: { readonly announcer: TBAnnouncer }): ReactElement {
  const { announcer } = props;
  const polite = useSyncExternalStore(announcer.subscribe, announcer.politeText);
  const assertive = useSyncExternalStore(announcer.subscribe, announcer.assertiveText);
  return (
    <>
      <div
        role="status"
        aria-live="polite"
        className="tb-visually-hidden"
        data-testid="announce-polite"
      >
        {polite}
      </div>
      <div
        role="alert"
        aria-live="assertive"
        className="tb-visually-hidden"
        data-testid="announce-assertive"
      >
        {assertive}
      </div>
    </>
  );
}
