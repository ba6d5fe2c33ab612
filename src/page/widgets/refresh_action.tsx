/**
 * The device pages' refresh action in the app bar: an icon button named "Refresh" whose icon
 * turns while the page waits for the appliance's answer. Meanwhile it is marked busy, a tap
 * asks nothing more, and a status line for screen readers says that the app is asking. Under
 * `prefers-reduced-motion` the icon stands still, dimmed, instead of turning. Every platform.
 */
import type { ReactElement } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import { scaled } from '../../style/scale';

export function RefreshAction(props: {
  readonly busy: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const texts = TBLangUtils.getLocale();
  const edge = scaled(24);
  return (
    <span data-action="refresh" data-busy={props.busy}>
      <button
        type="button"
        className="tb-button tb-button--icon"
        style={{ padding: scaled(12) }}
        // Not `disabled`: the button keeps the focus of a keyboard or screen reader user.
        aria-disabled={props.busy}
        aria-busy={props.busy}
        onClick={props.busy ? undefined : props.onTap}
        aria-label={texts.refresh}
        title={texts.refresh}
      >
        <img
          src="/assets/images/ic_refresh.png"
          alt=""
          className={props.busy ? 'tb-refresh-icon tb-refresh-icon--busy' : 'tb-refresh-icon'}
          style={{ width: edge, height: edge, objectFit: 'contain' }}
          draggable={false}
        />
      </button>
      <span role="status" className="tb-visually-hidden">
        {props.busy ? texts.refreshing : ''}
      </span>
    </span>
  );
}
