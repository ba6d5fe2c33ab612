/**
 * How a device page asks the user for a number: by default the app's numeric entry dialog. A
 * page takes a `TBAskNumber` in its options so that its tests can answer the question themselves
 * (as a user would) while everything else of the page stays real.
 */
import type { BuildContext } from '../navigation/routes';
import { TBDialogs, type TBLiveText, type TBNumberDialogOptions } from '../utils/dialog';

/**
 * Asks for a whole number from 0 to `maximum`, starting at `initial`; resolves with the number
 * confirmed, or `undefined` when the user dismissed the question. `hint` gives the question's
 * text in the current language (asked at every build: the language may change meanwhile);
 * `title`, the dialog's heading, what is set, its unit and its stage, the same way; `options`,
 * the unit after the field, whether 0 is a value (it is unless the caller says otherwise) and
 * the label of the appliance unit the number goes to.
 */
export type TBAskNumber = (
  context: BuildContext,
  hint: TBLiveText,
  maximum: number,
  initial: number,
  title?: TBLiveText,
  options?: TBNumberDialogOptions,
) => Promise<number | undefined>;

/** The numeric entry dialog (`TBDialogs.showNumTextField`). Every platform. */
export const askNumberWithDialog: TBAskNumber = (context, hint, maximum, initial, title, options) =>
  TBDialogs.showNumTextField(context, hint, maximum, initial, title, options);
