/**
 * One row of the settings page: a button with a title and an optional subtitle; a switch
 * (`role="switch"`, drawn as one at the row's end) when it has an on/off state.
 */
import type { ReactNode } from 'react';
import './settings_switch.css';

export function SettingsRow(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly switchOn?: boolean;
  readonly disabled?: boolean;
}): ReactNode {
  const isSwitch = props.switchOn !== undefined;
  const texts = (
    <>
      <span className="tb-list-row__title">{props.title}</span>
      {props.subtitle !== undefined && (
        <span className="tb-list-row__subtitle">{props.subtitle}</span>
      )}
    </>
  );
  return (
    <button
      type="button"
      className={isSwitch ? 'tb-settings-row tb-settings-row--switch' : 'tb-settings-row'}
      onClick={props.onTap}
      disabled={props.disabled}
      role={isSwitch ? 'switch' : undefined}
      aria-checked={props.switchOn}
    >
      {isSwitch ? (
        <>
          <span className="tb-settings-row__texts">{texts}</span>
          <span className="tb-switch" aria-hidden="true" data-on={props.switchOn}>
            <span className="tb-switch__thumb" />
          </span>
        </>
      ) : (
        texts
      )}
    </button>
  );
}
