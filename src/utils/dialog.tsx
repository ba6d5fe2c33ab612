import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/routes';

/** Closes the dialog, with a value or without one. */
export type CloseDialog<T> = (value?: T) => void;

export class TBDialogs {
  /**
   * Shows `content` in a modal dialog (a native `<dialog>`, 405 units wide, above the on-screen
   * keyboard) and resolves with the value it is closed with (`undefined` without one).
   * With `canPop` false neither back, Escape nor a tap outside closes it.
   */
  static showCustomDialog<T>(
    context: BuildContext,
    content: (close: CloseDialog<T>) => ReactNode,
    backgroundColor = '#ffffff',
    canPop = true,
  ): Promise<T | undefined> {
    // TODO(shell): dialog host.
    void context;
    void content;
    void backgroundColor;
    void canPop;
    return Promise.resolve(undefined);
  }
}
