import type { Page } from '@playwright/test';

/**
 * In the page: text at `factor` times its size, as a phone draws the app when its font size
 * setting is at 200 %: Android's web view multiplies every font size (its text zoom) and leaves
 * every other length alone. Chromium on the desktop has no such setting, so this does the same
 * to the page: every element with a font size of its own gets that size times `factor`, from the
 * first element to the last one the app ever adds (a dialog opened later included); elements
 * that inherit their size follow their parent. Self-contained: it runs in the page.
 */
function enlargeTexts(factor: number): void {
  /** Each handled element's size before it was enlarged. */
  const original = new WeakMap<Element, number>();
  const size = (element: Element): number => parseFloat(getComputedStyle(element).fontSize);

  const enlarge = (element: Element): void => {
    if (original.has(element) || !(element instanceof HTMLElement || element instanceof SVGElement))
      return;
    const parent = element.parentElement;
    const own = size(element);
    original.set(element, own);
    // Its size is its parent's (enlarged already): it inherits it, and follows it.
    if (parent && original.has(parent) && own === size(parent)) {
      original.set(element, original.get(parent)!);
      return;
    }
    element.style.setProperty('font-size', `${own * factor}px`, 'important');
  };

  const enlargeTree = (root: Element): void => {
    enlarge(root);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) enlarge(node as Element);
  };

  const start = (): void => {
    enlargeTree(document.documentElement);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.isConnected) enlargeTree(node);
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else start();
}

/** Large text from the page's start on (`enlargeTexts`). Call before `page.goto`. */
export async function installLargeText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript(enlargeTexts, factor);
}

/** Large text from now on, in a page already shown (`enlargeTexts`). */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.evaluate(enlargeTexts, factor);
}

/**
 * What does not fit at large text: elements whose box reaches past the right edge of the
 * screen (or of their dialog), and texts cut inside their own box (`overflow: hidden` with
 * content taller or wider than the box), each as "what: how many px". Empty when all fit.
 */
export async function overflowsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = [
      ...document.querySelectorAll('.tb-page-slot:not([hidden]) *, dialog[open] *'),
    ].filter((element) => (element as HTMLElement).offsetParent !== null);
    for (const element of shown) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const dialog = element.closest('dialog[open]');
      const right = dialog ? dialog.getBoundingClientRect().right : width;
      if (box.right > right + 1)
        found.push(`${name(element)} past the edge: ${Math.round(box.right - right)}`);
      const style = getComputedStyle(element);
      const clips = style.overflowX === 'hidden' || style.overflowY === 'hidden';
      const text = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (clips && text) {
        const el = element as HTMLElement;
        if (el.scrollHeight > el.clientHeight + 1)
          found.push(`${name(element)} cut at the bottom: ${el.scrollHeight - el.clientHeight}`);
        if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis')
          found.push(`${name(element)} cut at the side: ${el.scrollWidth - el.clientWidth}`);
      }
    }
    return found;
  });
}
