/**
 * One row of the settings page: a button with a title and an optional subtitle; a switch
 * (`role="switch"`) when it has an on/off state.
 */
import type { ReactNode } from 'react';

export function SettingsRow(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly switchOn?: boolean;
  readonly disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className="tb-settings-row"
      onClick={props.onTap}
      disabled={props.disabled}
      role={props.switchOn === undefined ? undefined : 'switch'}
      aria-checked={props.switchOn}
    >
      <span className="tb-list-row__title">{props.title}</span>
      {props.subtitle !== undefined && (
        <span className="tb-list-row__subtitle">{props.subtitle}</span>
      )}
    </button>
  );
}
