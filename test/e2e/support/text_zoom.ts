import type { Page } from '@playwright/test';

/**
 * The phone's own font size setting at `factor` (2: 200 %), as Android's web view applies it:
 * every text is drawn that many times larger, the rest of the layout as it was. The app sizes
 * its texts in px, which a browser's zoom would scale with everything else, so each element's
 * own font size is multiplied instead, parents before children: those drawn now at once, and
 * those drawn later as they come. An element whose size equals its multiplied parent's inherits
 * it and is left as it is.
 */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((by) => {
    const zoomed = new WeakSet<Element>();
    const zoom = (elements: readonly Element[]): void => {
      // In document order: each parent has its new size when its children are read.
      for (const element of elements) {
        if (zoomed.has(element)) continue;
        zoomed.add(element);
        const own = parseFloat(getComputedStyle(element).fontSize);
        const parent = element.parentElement;
        if (parent && zoomed.has(parent) && parseFloat(getComputedStyle(parent).fontSize) === own) {
          continue;
        }
        (element as HTMLElement).style.setProperty('font-size', `${own * by}px`, 'important');
      }
    };
    zoom(Array.from(document.body.querySelectorAll('*')));
    new MutationObserver((records) => {
      const added: Element[] = [];
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          added.push(node, ...Array.from(node.querySelectorAll('*')));
        }
      }
      if (added.length > 0) zoom(added.filter((element) => !zoomed.has(element)));
    }).observe(document.body, { childList: true, subtree: true });
  }, factor);
}
