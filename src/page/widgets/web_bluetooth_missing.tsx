/**
 * The device page's body in a browser without Web Bluetooth (Firefox, Safari on iOS): instead of
 * a page that can never connect, it says which browsers work and points to the phone apps.
 * Drawn by the device page frame (`TBBlePage`) when the central reports Bluetooth unavailable on
 * the web; the demo's simulated appliances never do, so the demo runs in any browser.
 */
import type { CSSProperties, ReactElement } from 'react';
import { getWebSupportTexts } from '../../language/web_support';
import { getPlatform } from '../../platform/platform';
import { TBColors } from '../../style/colors';
import { BluetoothDisabledIcon } from '../../style/icons';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { centredColumn } from './progress_indicator';

/** True in a browser; false in the Android and iOS apps (whose "unavailable" means no radio). */
export function isWebBrowser(): boolean {
  return !getPlatform().shell.native;
}

const column: CSSProperties = {
  ...centredColumn,
  paddingInline: scaled(32),
  textAlign: 'center',
};

export function WebBluetoothMissing(): ReactElement {
  const texts = getWebSupportTexts();
  return (
    <section style={column} data-view="no-web-bluetooth" aria-labelledby="tb-no-web-bluetooth">
      <BluetoothDisabledIcon size={scaled(120)} color={TBColors.primary} />
      <h2 id="tb-no-web-bluetooth" style={{ ...TBTextStyle.get20sp(TBColors.primary), margin: 0 }}>
        {texts.title}
      </h2>
      <p style={{ ...TBTextStyle.get16sp(TBColors.darkGrey), margin: 0, fontWeight: 400 }}>
        {texts.browsers}
      </p>
      <p style={{ ...TBTextStyle.get16sp(TBColors.darkGrey), margin: 0, fontWeight: 400 }}>
        {texts.apps}
      </p>
    </section>
  );
}
