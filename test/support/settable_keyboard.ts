import type { KeyboardInset } from '../../src/platform/platform';

/** A keyboard inset the test sets by hand (desktop Chromium has no on-screen keyboard). */
export class SettableKeyboard implements KeyboardInset {
  private value = 0;
  private readonly listeners = new Set<(inset: number) => void>();
  current(): number {
    return this.value;
  }
  listen(listener: (inset: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(inset: number): void {
    this.value = inset;
    for (const listener of this.listeners) listener(inset);
  }
}
