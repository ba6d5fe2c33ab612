import type { Browser } from '@playwright/test';

export declare const SHEETS_DIR: string;
/** Every view of the sheets: its file name (without .png) and its caption. */
export declare const SHEET_VIEWS: readonly (readonly [view: string, caption: string])[];
/** Draws every sheet; resolves with the views not reached, as "language view: reason". */
export declare function drawSheets(options: {
  browser: Browser;
  standinUrl: string;
  admin: { username: string; password: string };
}): Promise<string[]>;
