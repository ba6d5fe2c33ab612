/** Puts the first page the app will draw into #root (see first_page_script.mjs). */
export function pickFirstPage(
  win: Window,
  pages: Record<string, string>,
  textChunks: Record<string, string>,
): void;
/** The inline script's text. */
export function firstPageScript(
  pages: Record<string, string>,
  textChunks: Record<string, string>,
): string;
