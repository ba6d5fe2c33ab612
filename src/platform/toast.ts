import type { Toast } from './platform';

/** The shortest time a toast stays on screen: long enough to read a short message. */
export const TOAST_DURATION_MS = 4000;
/** What each character adds beyond the shortest time: a slow reader's pace, for long texts. */
export const TOAST_MS_PER_CHARACTER = 80;

/**
 * How long `text` stays on screen: 4 s at least, longer for long texts (80 ms a character,
 * about 12 characters a second, whatever the script).
 */
export function toastDurationMs(text: string): number {
  return Math.max(TOAST_DURATION_MS, Array.from(text).length * TOAST_MS_PER_CHARACTER);
}

/** The toast's element id: `#tb-toast` (role "status"), for browser tests. */
export const TOAST_ELEMENT_ID = 'tb-toast';

/**
 * Our own small toast, the same on every platform: one live region (role "status", read out by
 * screen readers) near the bottom of the screen showing the latest message for
 * `toastDurationMs` of its text. A new message replaces the one shown. Where the browser has popovers
 * the toast is one, so that it stands above an open modal dialog too. Android, iOS and web.
 */
export function createDomToast(doc: Document = document): Toast {
  let region: HTMLElement | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  function element(): HTMLElement {
    if (region?.isConnected) return region;
    region = doc.getElementById(TOAST_ELEMENT_ID) ?? doc.createElement('div');
    region.id = TOAST_ELEMENT_ID;
    region.className = 'tb-toast';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    if (hasPopover(region)) region.setAttribute('popover', 'manual');
    else region.hidden = true;
    if (!region.isConnected) doc.body.append(region);
    return region;
  }

  function setShown(target: HTMLElement, shown: boolean): void {
    if (!hasPopover(target)) {
      target.hidden = !shown;
      return;
    }
    // Showing again puts the toast on top of whatever opened in the meantime.
    if (target.matches(':popover-open')) target.hidePopover();
    if (shown) target.showPopover();
  }

  // The region exists before the first message, so that screen readers follow it.
  if (doc.body) element();

  return {
    show(text: string): void {
      const target = element();
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      target.textContent = text;
      setShown(target, true);
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        setShown(target, false);
        target.textContent = '';
      }, toastDurationMs(text));
    },

    dismiss(text: string): void {
      const target = region;
      if (!target || hideTimer === undefined || target.textContent !== text) return;
      clearTimeout(hideTimer);
      hideTimer = undefined;
      setShown(target, false);
      target.textContent = '';
    },
  };
}

function hasPopover(element: HTMLElement): boolean {
  return typeof element.showPopover === 'function';
}
