import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/routes';
import { NavigatorStack } from '../navigation/stack';
import { TBColors } from '../style/colors';
import { activationAnchor } from './dialog_anchor';
import { _TBNumTextField } from './num_text_field';
import { showBottomSheet } from './bottom_sheet';

/** Closes the dialog, with a value or without one. */
export type CloseDialog<T> = (value?: T) => void;

/**
 * A text read in the current language at every build of what shows it: an open dialog keeps
 * it right when the language changes (`() => TBLangUtils.getLocale().hintTDS`).
 */
export type TBLiveText = () => string;

/** What a number dialog says and takes besides its limits. */
export interface TBNumberDialogOptions {
  /** The value's unit ("PPM", "days", "L"), after the field and in the range line. */
  readonly unit?: TBLiveText;
  /** Whether 0 is a value (true by default); where it is not, the range starts at 1. */
  readonly allowZero?: boolean;
  /** The label of the appliance unit the number goes to (shown under the heading). */
  readonly unitLabel?: string;
}

export class TBDialogs {
  /** A modal sheet from the bottom edge (bottom_sheet.tsx). Every platform. */
  static readonly showBottomSheet = showBottomSheet;

  /**
   * Shows `content` in a modal dialog (a native `<dialog>`, 405 units wide, above the on-screen
   * keyboard) and resolves with the value it is closed with (`undefined` without one).
   * With `canPop` false neither back, Escape nor a tap outside closes it. The dialog belongs
   * to the page on top: removing that page closes it without a value. Drawn by `TBDialogHost`
   * (dialog_host.tsx); in unit tests the open dialogs are `navigator.dialogs` of the context's
   * `NavigatorStack`. Every platform.
   */
  static showCustomDialog<T>(
    context: BuildContext,
    content: (close: CloseDialog<T>) => ReactNode,
    backgroundColor = '#ffffff',
    canPop = true,
  ): Promise<T | undefined> {
    return appNavigator(context).openDialog<T>({ content, backgroundColor, canPop });
  }

  /**
   * Asks for a whole number from 0 to `maximum` in a numeric field that starts with `initial`
   * (in decimal, "0" for zero). Resolves with the number confirmed by OK, of the type of
   * `maximum`; `undefined` when the dialog is closed otherwise (Cancel, back, Escape, a tap
   * outside). A `number` maximum must be a safe integer; pass `bigint`s for the whole 64-bit
   * range. The dialog sits beside the row whose button opened it (below it, else above it), so
   * that the row stays in sight. The dialog says its range (and `options.unit`); a lone 0 is a
   * value unless `options.allowZero` is false. Every platform.
   */
  static showNumTextField(
    context: BuildContext,
    hint: string | TBLiveText,
    maximum: number,
    initial: number,
    title?: TBLiveText,
    options?: TBNumberDialogOptions,
  ): Promise<number | undefined>;
  static showNumTextField(
    context: BuildContext,
    hint: string | TBLiveText,
    maximum: bigint,
    initial: bigint,
    title?: TBLiveText,
    options?: TBNumberDialogOptions,
  ): Promise<bigint | undefined>;
  static async showNumTextField(
    context: BuildContext,
    hint: string | TBLiveText,
    maximum: number | bigint,
    initial: number | bigint,
    title?: TBLiveText,
    options: TBNumberDialogOptions = {},
  ): Promise<number | bigint | undefined> {
    if (typeof maximum === 'number' && !Number.isSafeInteger(maximum)) {
      throw new RangeError(`The maximum ${maximum} is no safe integer: pass a bigint`);
    }
    // BigInt() refuses a fractional initial value with a RangeError as well.
    const exactMaximum = BigInt(maximum);
    const exactInitial = BigInt(initial);
    // Beside the row whose set button opened it, not over it (dialog_anchor.ts).
    const value = await appNavigator(context).openDialog<bigint>({
      content: (close) => (
        <_TBNumTextField
          hint={hint}
          title={title}
          unit={options.unit}
          allowZero={options.allowZero}
          unitLabel={options.unitLabel}
          maximum={exactMaximum}
          initial={exactInitial}
          close={close}
        />
      ),
      backgroundColor: TBColors.primary,
      canPop: true,
      anchor: activationAnchor(),
    });
    if (value === undefined) return undefined;
    // At most a safe-integer maximum: exact as a number.
    return typeof maximum === 'number' ? Number(value) : value;
  }
}

/** The app's navigator behind `context`: dialogs live on its stack. */
function appNavigator(context: BuildContext): NavigatorStack {
  if (context.navigator instanceof NavigatorStack) return context.navigator;
  throw new TypeError('A dialog needs the build context of a page of the app (useBuildContext)');
}
