/**
 * What a device page says to screen readers without moving their focus: an alarm coming on or
 * going off, the link dropping and coming back, a command's result. Two regions, polite and
 * assertive, are drawn empty with the page and stay; an announcement is text put into one of
 * them afterwards, which is what screen readers read (a region that arrives already holding its
 * text is often skipped). Every platform.
 */

/** Polite waits for the reader to finish; assertive interrupts (an alarm on, the link lost). */
export type TBUrgency = 'polite' | 'assertive';

/** A no-break space: the same text said twice must still change the region's text. */
const AGAIN = '\u00a0';

export class TBAnnouncer {
  private readonly texts: Record<TBUrgency, string> = { polite: '', assertive: '' };
  private readonly listeners = new Set<() => void>();

  /** The text in the region of `urgency` now. */
  text(urgency: TBUrgency): string {
    return this.texts[urgency];
  }

  /** Says `text`; several at once are said together, in order. */
  announce(text: string, urgency: TBUrgency): void {
    if (text === '') return;
    const now = this.texts[urgency];
    this.texts[urgency] = now === text ? text + AGAIN : text;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly politeText = (): string => this.texts.polite;
  readonly assertiveText = (): string => this.texts.assertive;
}
