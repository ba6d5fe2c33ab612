import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode, SyntheticEvent } from 'react';
import { PageContextProvider } from '../navigation/navigator';
import type { DialogEntry, NavigatorStack } from '../navigation/stack';
import { getPlatform } from '../platform/platform';
import { scaled } from '../style/scale';
import { editedRow, placeBesideRow, scrollContentBy, trackActivations } from './dialog_anchor';
import { ErrorBoundary } from './error_boundary';
import { useAppLocale } from '../language/locale_state';

/** The height the on-screen keyboard covers now, redrawn on every change. */
function useKeyboardInset(): number {
  const { keyboard } = getPlatform();
  return useSyncExternalStore(
    (changed) => keyboard.listen(() => changed()),
    () => keyboard.current(),
  );
}

/** True when the click at (x, y) is outside the box of `element` (on the barrier). */
function outside(element: HTMLElement, event: MouseEvent): boolean {
  const box = element.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** What names a dialog's content: its heading, else a `data-dialog-label` on an element of it. */
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const LABEL_ATTRIBUTE = 'data-dialog-label';

/**
 * Names `dialog` for screen readers by its content's heading (`aria-labelledby`), or, for
 * content without one, by the content's `data-dialog-label`.
 */
export function nameDialog(dialog: HTMLDialogElement, key: number): void {
  const heading = dialog.querySelector(HEADING);
  if (heading) {
    if (!heading.id) heading.id = `tb-dialog-${key}-title`;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.removeAttribute('aria-label');
    return;
  }
  dialog.removeAttribute('aria-labelledby');
  const label = dialog.querySelector(`[${LABEL_ATTRIBUTE}]`)?.getAttribute(LABEL_ATTRIBUTE);
  if (label) dialog.setAttribute('aria-label', label);
  else dialog.removeAttribute('aria-label');
}

/** The space kept free around a dialog: above, below, and between it and its row (CSS px). */
const DIALOG_MARGIN_PX = 16;

/**
 * Puts an anchored dialog beside the row of its anchor (dialog_anchor.ts), in the part of the
 * screen that the keyboard leaves free; the row may scroll for it. Once its anchor has left the
 * page (its button gone with the link), the dialog stays where it is.
 */
function placeAnchored(dialog: HTMLDialogElement, anchor: Element, keyboardInset: number): void {
  if (!anchor.isConnected) return;
  const row = editedRow(anchor);
  const height = dialog.getBoundingClientRect().height;
  const viewHeight = dialog.ownerDocument.documentElement.clientHeight;
  const visible = { top: DIALOG_MARGIN_PX, bottom: viewHeight - keyboardInset - DIALOG_MARGIN_PX };
  const band = () => {
    const box = row.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom };
  };
  let placement = placeBesideRow(band(), height, visible, DIALOG_MARGIN_PX, true);
  if (placement.scrollBy !== 0) {
    scrollContentBy(row, placement.scrollBy);
    // Measured again: the page may have scrolled less than asked.
    placement = placeBesideRow(band(), height, visible, DIALOG_MARGIN_PX, false);
  }
  dialog.style.top = `${Math.round(placement.top)}px`;
  dialog.style.bottom = 'auto';
  dialog.style.marginTop = '0';
  dialog.style.marginBottom = '0';
}

/** The content as a component of its own, so that its failure stays inside the boundary. */
function DialogContent(props: { readonly entry: DialogEntry }): ReactNode {
  return props.entry.content(props.entry.close);
}

function DialogBox(props: {
  readonly navigator: NavigatorStack;
  readonly entry: DialogEntry;
  readonly keyboardInset: number;
}): ReactNode {
  const { navigator, entry, keyboardInset } = props;
  const ref = useRef<HTMLDialogElement>(null);
  // The content is built anew in a new language (its own state, if any, is kept).
  useAppLocale();

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  // After every draw of the box: the content may have drawn another heading.
  useLayoutEffect(() => {
    if (ref.current) nameDialog(ref.current, entry.key);
  });

  // Beside its row, after every draw (a new keyboard inset, a new language) and when the
  // screen or the box changes size.
  const { anchor } = entry;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && anchor) placeAnchored(dialog, anchor, keyboardInset);
  });
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || !anchor) return;
    const place = (): void => placeAnchored(dialog, anchor, getPlatform().keyboard.current());
    const win = dialog.ownerDocument.defaultView;
    win?.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    observer?.observe(dialog);
    return () => {
      win?.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [anchor]);

  const stillOpen = (): boolean => navigator.dialogs.includes(entry);

  // Escape is the back gesture; handled here so that the browser does not close the dialog.
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    navigator.back();
  };

  // Other close requests of the browser (Android's back in Chrome) are the back gesture too.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>): void => {
    event.preventDefault();
    navigator.back();
  };

  // The browser may close a modal dialog by itself (repeated close requests): show it again
  // unless back may close it.
  const onClose = (): void => {
    if (!stillOpen()) return;
    if (entry.canPop) entry.close();
    else ref.current?.showModal();
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>): void => {
    const dialog = ref.current;
    if (!dialog || event.target !== dialog || !outside(dialog, event)) return;
    if (entry.canPop) entry.close();
  };

  return (
    <dialog
      ref={ref}
      className="tb-dialog"
      style={{
        backgroundColor: entry.backgroundColor,
        // An anchored dialog is placed by `placeAnchored`, above the keyboard too.
        ...(anchor ? {} : { bottom: `${keyboardInset}px` }),
        maxHeight: `calc(100% - ${keyboardInset}px - ${scaled(32)})`,
      }}
      onKeyDown={onKeyDown}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <PageContextProvider navigator={navigator} pageKey={entry.ownerKey} isTop>
        {/* A dialog whose content fails closes, so that no dialog traps the user. */}
        <ErrorBoundary fallback={null} onFailed={() => entry.close()}>
          <DialogContent entry={entry} />
        </ErrorBoundary>
      </PageContextProvider>
    </dialog>
  );
}

/**
 * Draws the open dialogs of `navigator`, each a native modal `<dialog>` (dimmed barrier, the
 * page behind inert), in the order they were opened. Mounted once by `MyApp`. Web, Android, iOS.
 */
export function TBDialogHost(props: { readonly navigator: NavigatorStack }): ReactNode {
  const { navigator } = props;
  const { dialogs } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const keyboardInset = useKeyboardInset();
  // What each click was on, for the dialogs its handlers open (dialog_anchor.ts).
  useEffect(() => trackActivations(document), []);
  return dialogs.map((entry) => (
    <DialogBox key={entry.key} navigator={navigator} entry={entry} keyboardInset={keyboardInset} />
  ));
}
