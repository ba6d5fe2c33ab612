/**
 * The list of a device page's units in range, while the search waits for the user's pick
 * (`UnitPicker.choices`): each unit's name (the user's, else the kind), the last four of its
 * id, its signal, and a mark on the one used last. A row is a button of at least 44 px. While
 * the scan runs the list follows it (and says so); once it stopped, "Scan again" starts it anew.
 * Every platform where the app scans itself (the phones, the demo).
 */
import type { ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import { TBButtonStyle } from '../../style/button';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { unitLabel } from '../../units/unit_label';
import type { DeviceKind } from '../../device/device_choice';
import type { UnitChoice } from '../../device/unit_picker';
import { UnitLabelText } from './unit_label_text';

/** Signal bars, 0 to 4, from the received strength in dBm. */
export function signalBars(rssi: number | undefined): number {
  if (rssi === undefined) return 0;
  return rssi >= -55 ? 4 : rssi >= -67 ? 3 : rssi >= -80 ? 2 : rssi >= -90 ? 1 : 0;
}

function Bars(props: { readonly bars: number }) {
  return (
    <svg viewBox="0 0 20 16" width={scaled(20)} height={scaled(16)} aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <rect
          key={i}
          x={i * 5}
          y={12 - i * 4}
          width={3.5}
          height={4 + i * 4}
          fill={i < props.bars ? TBColors.primary : '#c8c8c8'}
        />
      ))}
    </svg>
  );
}

export function UnitList(props: {
  readonly kind: DeviceKind;
  readonly choices: readonly UnitChoice[];
  /** The scan runs (the list may still grow); else it stopped and can be started again. */
  readonly scanning?: boolean;
  readonly onPick: (id: string) => void;
  readonly onScanAgain?: () => void;
}): ReactNode {
  const texts = TBLangUtils.getLocale();
  return (
    <section
      style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: scaled(16) }}
      data-view="unit-list"
      aria-labelledby="tb-unit-list-title"
    >
      <h2 id="tb-unit-list-title" style={{ ...TBTextStyle.get20sp(TBColors.black), margin: 0 }}>
        {texts.unitPickerTitle}
      </h2>
      <p
        role="status"
        data-scan={props.scanning ? 'running' : 'stopped'}
        style={{ color: '#555', margin: `${scaled(8)} 0 0` }}
      >
        {props.scanning
          ? texts.unitScanning
          : props.choices.length === 0
            ? texts.unitNoneFound
            : ''}
      </p>
      <ul style={{ listStyle: 'none', margin: `${scaled(12)} 0 0`, padding: 0 }}>
        {props.choices.map((choice) => {
          const label = unitLabel({ id: choice.id, kind: props.kind, name: choice.name });
          const signal =
            choice.rssi === undefined
              ? undefined
              : TBLangUtils.fill(texts.unitSignal, { rssi: String(choice.rssi) });
          return (
            <li key={choice.id}>
              <button
                type="button"
                data-unit={choice.id}
                onClick={() => props.onPick(choice.id)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: scaled(12),
                  width: '100%',
                  minHeight: 'max(44px, calc(56px * var(--tb-scale)))',
                  padding: `${scaled(8)} ${scaled(12)}`,
                  border: 'none',
                  borderBottom: '1px solid #e0e0e0',
                  background: 'transparent',
                  textAlign: 'start',
                  font: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <Bars bars={signalBars(choice.rssi)} />
                <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                  <span style={TBTextStyle.get20sp(TBColors.black)}>
                    <UnitLabelText label={label} />
                  </span>
                  <span
                    style={{ color: '#555', fontSize: 'max(14px, calc(14px * var(--tb-scale)))' }}
                  >
                    {[signal, choice.lastUsed ? texts.unitLastUsed : undefined]
                      .filter(Boolean)
                      .join(' · ')}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {!props.scanning && props.onScanAgain && (
        <div style={{ marginTop: scaled(16), display: 'flex', justifyContent: 'center' }}>
          {TBButtonStyle.fill(texts.unitScanAgain, props.onScanAgain)}
        </div>
      )}
    </section>
  );
}
