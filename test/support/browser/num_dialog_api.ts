/**
 * What the numeric entry test page (num_dialog.html) offers its browser tests, as
 * `window.numDialog`. Types only, shared by the page and the tests.
 */

/** How one dialog ended: the type and decimal text of its value, or type "none". */
export interface NumDialogResult {
  readonly type: string;
  readonly value: string;
}

/** The heading, the unit and whether 0 is a value, as a page passes them. */
export interface NumDialogRule {
  readonly title?: string;
  readonly unit?: string;
  readonly allowZero?: boolean;
}

export interface NumDialogPage {
  /** How every dialog opened so far ended, in order. */
  readonly results: readonly NumDialogResult[];
  /**
   * Opens `TBDialogs.showNumTextField` as a device page does: with numbers, or with bigints
   * when `big` is true (`maximum` and `initial` in decimal).
   */
  open(hint: string, maximum: string, initial: string, big?: boolean, rule?: NumDialogRule): void;
  /** Sets the height the (simulated) on-screen keyboard covers, in logical pixels. */
  setKeyboardInset(inset: number): void;
}

declare global {
  interface Window {
    numDialog: NumDialogPage;
  }
}
