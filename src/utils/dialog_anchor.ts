/**
 * A dialog beside what opened it: the number dialog keeps the row being edited in sight (its
 * label, its value and its set button) instead of covering it, above the on-screen keyboard.
 *
 * - `trackActivations` notes the element of each click (a tap, or Enter/Space on a button) for
 *   the handlers of that click; `activationAnchor` gives it to a dialog that one of them opens.
 * - `editedRow` is the row around that element: its nearest ancestor at least
 *   `ROW_WIDTH_SHARE` as wide as the page or dialog it is in (a set button is small, its row
 *   spans the card).
 * - `placeBesideRow` chooses where the dialog goes: below the row when it fits there, else above
 *   it, else the row is scrolled (`scrollContentBy`) until it fits below.
 * Web, Android, iOS (the web view's DOM).
 */

/** The share of its page's (or dialog's) width from which an ancestor counts as the row. */
export const ROW_WIDTH_SHARE = 0.6;

let activated: Element | undefined;

/**
 * Notes the element of every click on `doc` while its handlers run. Returns the way to stop.
 * The note is dropped once the click has gone through the whole page, so a dialog opened
 * later by something else finds none.
 */
export function trackActivations(doc: Document): () => void {
  const win = doc.defaultView;
  const onClick = (event: Event): void => {
    activated = event.target instanceof Element ? event.target : undefined;
  };
  const afterClick = (): void => {
    activated = undefined;
  };
  doc.addEventListener('click', onClick, true);
  win?.addEventListener('click', afterClick);
  return () => {
    doc.removeEventListener('click', onClick, true);
    win?.removeEventListener('click', afterClick);
    activated = undefined;
  };
}

/**
 * The element whose click is being handled, else the focused element (a keyboard's or a
 * screen reader's activation without a click), else none.
 */
export function activationAnchor(
  doc: Document | undefined = globalThis.document,
): Element | undefined {
  if (activated?.isConnected) return activated;
  const focused = doc?.activeElement;
  if (!focused || focused === doc.body || focused === doc.documentElement) return undefined;
  return focused;
}

/** The row around `anchor`: see the top of this file. */
export function editedRow(anchor: Element): Element {
  const container = anchor.closest('dialog, .tb-page') ?? anchor.ownerDocument.body;
  const wide = container.getBoundingClientRect().width * ROW_WIDTH_SHARE;
  for (let element: Element | null = anchor; element && element !== container;) {
    if (element.getBoundingClientRect().width >= wide) return element;
    element = element.parentElement;
  }
  return anchor;
}

/** A band of the screen, in CSS px from the top of the viewport. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/** Where the dialog goes: its top, and how far the row's content must scroll first (0: none). */
export interface Placement {
  readonly top: number;
  readonly scrollBy: number;
}

/**
 * The dialog's top edge for a dialog `height` high beside `row`, inside `visible` (the screen
 * without its margins and the keyboard), `gap` away from the row. With `mayScroll`, a row that
 * leaves no room (or is out of sight) asks for the scroll that makes room below it; the caller
 * scrolls, measures again and asks once more without it. When nothing keeps both in sight, the
 * dialog takes the side with more room and stays on the screen.
 */
export function placeBesideRow(
  row: Band,
  height: number,
  visible: Band,
  gap: number,
  mayScroll: boolean,
): Placement {
  const rowInSight = row.top >= visible.top && row.bottom <= visible.bottom;
  const below = row.bottom + gap;
  const above = row.top - gap - height;
  if (rowInSight && below + height <= visible.bottom) return { top: below, scrollBy: 0 };
  if (rowInSight && above >= visible.top) return { top: above, scrollBy: 0 };
  const room = visible.bottom - visible.top;
  if (mayScroll && row.bottom - row.top + gap + height <= room) {
    // The least scroll that brings the row in sight with the dialog below it.
    const scrollBy =
      below + height > visible.bottom ? below + height - visible.bottom : row.top - visible.top;
    if (scrollBy !== 0) return { top: below - scrollBy, scrollBy };
  }
  const roomBelow = visible.bottom - below;
  const roomAbove = row.top - gap - visible.top;
  const top = roomBelow >= roomAbove ? below : above;
  return { top: Math.max(visible.top, Math.min(top, visible.bottom - height)), scrollBy: 0 };
}

function scrolls(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (
    (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight
  );
}

/**
 * Scrolls what holds `element` so that it moves up by `delta` px (down for a negative one), as
 * far as its scrolling ancestors allow, nearest first, then the document.
 */
export function scrollContentBy(element: Element, delta: number): void {
  let left = delta;
  const scrolling = element.ownerDocument.scrollingElement;
  for (let parent = element.parentElement; parent && Math.abs(left) >= 1;) {
    if (parent === scrolling || scrolls(parent)) {
      const before = parent.scrollTop;
      parent.scrollTop = before + left;
      left -= parent.scrollTop - before;
    }
    parent = parent.parentElement;
  }
}
