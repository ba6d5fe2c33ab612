import './bottom_sheet.css';
import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/routes';
import { NavigatorStack } from '../navigation/stack';
import type { CloseDialog } from './dialog';

/** The sheet's surface: a dark slate-blue below the white texts of the theme. */
export const BOTTOM_SHEET_BACKGROUND = '#22384d';

/** The class of the sheet's content box, by which the dialog host's box is laid out as a sheet. */
export const BOTTOM_SHEET_CLASS = 'tb-bottom-sheet';

/**
 * Shows `content` in a modal sheet that slides up from the bottom edge of the screen, as wide as
 * the app and only as tall as its content, over the dimmed page. Back, Escape and a tap outside
 * close it without a value; `content` closes it with `close`. Like every dialog it belongs to
 * the page on top: removing that page closes it. Resolves with the value it is closed with.
 * Drawn by the dialog host (a native `<dialog>`). Every platform.
 */
export function showBottomSheet<T>(
  context: BuildContext,
  content: (close: CloseDialog<T>) => ReactNode,
  backgroundColor: string = BOTTOM_SHEET_BACKGROUND,
): Promise<T | undefined> {
  const { navigator } = context;
  if (!(navigator instanceof NavigatorStack)) {
    throw new TypeError('A sheet needs the build context of a page of the app (useBuildContext)');
  }
  return navigator.openDialog<T>({
    content: (close) => <div className={BOTTOM_SHEET_CLASS}>{content(close)}</div>,
    backgroundColor,
    canPop: true,
  });
}
