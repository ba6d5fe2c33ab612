import type { Toast } from './platform';

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2500;

/** The toast's element id: `#tb-toast` (role "status"), for browser tests. */
export const TOAST_ELEMENT_ID = 'tb-toast';

/**
 * Our own small toast, the same on every platform: one live region (role "status", read out by
 * screen readers) near the bottom of the screen showing the latest message for
 * `TOAST_DURATION_MS`. A new message replaces the one shown. Where the browser has popovers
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
      }, TOAST_DURATION_MS);
    },
  };
}

function hasPopover(element: HTMLElement): boolean {
  return typeof element.showPopover === 'function';
}
