import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardInset } from './platform';

type Listener = (inset: number) => void;

/** Keeps the last inset and tells listeners about changes only. */
class InsetValue {
  private value = 0;
  private readonly listeners = new Set<Listener>();

  get current(): number {
    return this.value;
  }

  set(next: number): void {
    const rounded = Math.max(0, Math.round(next));
    if (rounded === this.value) return;
    this.value = rounded;
    for (const listener of [...this.listeners]) listener(rounded);
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The height of the layout viewport that the on-screen keyboard covers: what is left below
 * the visual viewport. Browsers without `visualViewport` report 0. Web.
 */
export function createWebKeyboardInset(win: Window = window): KeyboardInset {
  const inset = new InsetValue();
  const viewport = win.visualViewport;
  const measure = (): void => {
    if (viewport) inset.set(win.innerHeight - viewport.height - viewport.offsetTop);
  };
  measure();
  viewport?.addEventListener('resize', measure);
  viewport?.addEventListener('scroll', measure);
  return { current: () => inset.current, listen: (listener) => inset.listen(listener) };
}

/**
 * The part of the keyboard's height that still covers the app: when the WebView shrinks for the
 * keyboard (it does on some devices), only what the shrinking did not absorb.
 */
export function coveredByKeyboard(
  keyboardHeight: number,
  heightBefore: number,
  heightNow: number,
): number {
  return Math.max(0, keyboardHeight - Math.max(0, heightBefore - heightNow));
}

/** The keyboard inset from @capacitor/keyboard's show and hide events. Android, iOS. */
export function createNativeKeyboardInset(win: Window = window): KeyboardInset {
  const inset = new InsetValue();
  let heightBefore = win.innerHeight;
  void Keyboard.addListener('keyboardWillShow', () => {
    if (inset.current === 0) heightBefore = win.innerHeight;
  });
  void Keyboard.addListener('keyboardDidShow', (info) => {
    inset.set(coveredByKeyboard(info.keyboardHeight, heightBefore, win.innerHeight));
  });
  void Keyboard.addListener('keyboardWillHide', () => inset.set(0));
  return { current: () => inset.current, listen: (listener) => inset.listen(listener) };
}
