/** Puts the first page the app will draw into #root (see first_page_script.mjs). */
export function pickFirstPage(win: Window, textChunks: Record<string, string>): void;
/** The inline script's text. */
export function firstPageScript(textChunks: Record<string, string>): string;
