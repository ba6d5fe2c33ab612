/**
 * The one row of buttons at the foot of every dialog: Cancel first, then the dialog's action,
 * at the end of the row. Both stay inside the box whatever the language: they share the row
 * while their labels fit, else they stand one above the other, the action on top, each label
 * wrapping inside its button. Every platform.
 */
import type { ReactNode } from 'react';
import './dialog_buttons.css';

/** The box the buttons stand on: the white of confirm dialogs, or the primary colour. */
export type DialogSurface = 'light' | 'primary';

export interface DialogButtonsProps {
  readonly surface: DialogSurface;
  readonly cancel: string;
  readonly onCancel: () => void;
  readonly action: string;
  /** Absent: the action is not possible now (drawn disabled). */
  readonly onAction?: () => void;
  /** An action that cannot be undone (delete, forget): drawn in red. */
  readonly destructive?: boolean;
  /** A submit button of the form around it, so that Enter does what the action does. */
  readonly submit?: boolean;
}

export function DialogButtons(props: DialogButtonsProps): ReactNode {
  const { surface, destructive = false } = props;
  const actionClass = destructive
    ? 'tb-dialog-button tb-dialog-button--destructive'
    : 'tb-dialog-button tb-dialog-button--action';
  return (
    <div className={`tb-dialog-buttons tb-dialog-buttons--${surface}`}>
      <button
        type="button"
        className="tb-dialog-button tb-dialog-button--cancel"
        onClick={props.onCancel}
      >
        {props.cancel}
      </button>
      <button
        type={props.submit ? 'submit' : 'button'}
        className={actionClass}
        disabled={!props.onAction}
        onClick={
          props.submit
            ? undefined
            : () => {
                props.onAction?.();
              }
        }
        data-dialog-action=""
      >
        {props.action}
      </button>
    </div>
  );
}
