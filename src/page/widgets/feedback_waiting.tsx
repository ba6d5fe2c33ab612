import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { feedbackOutbox, type FeedbackOutbox } from '../../feedback/outbox';
import { TBLangUtils } from '../../language/lang_util';
import { getPlatform } from '../../platform/platform';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';

/** How many submissions wait to be sent, counted anew whenever the outbox may have changed. */
function useWaitingCount(outbox: FeedbackOutbox): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let shown = true;
    // Counts may come back out of order: only the newest asked for is shown.
    let asked = 0;
    const count = (): void => {
      const ask = ++asked;
      outbox.waitingCount().then(
        (waiting) => {
          if (shown && ask === asked) setCount(waiting);
        },
        (error: unknown) => {
          // No count, no line: the queue itself is not harmed by a directory that cannot be read.
          getPlatform().crashReports.capture(error);
        },
      );
    };
    const stop = outbox.subscribe(count);
    count();
    return () => {
      shown = false;
      stop();
    };
  }, [outbox]);
  return count;
}

const style: CSSProperties = {
  ...TBTextStyle.get14sp(),
  margin: 0,
  padding: `${scaled(12)} ${scaled(16)}`,
};

/**
 * A small line saying how many feedback submissions wait on the phone to be sent; nothing while
 * none waits. Every platform.
 */
export function FeedbackWaitingLine(props: { readonly outbox?: FeedbackOutbox }): ReactNode {
  const count = useWaitingCount(props.outbox ?? feedbackOutbox);
  if (count <= 0) return null;
  const texts = TBLangUtils.getLocale();
  const text = TBLangUtils.plural(count, {
    one: texts.feedbackWaitingOne,
    other: texts.feedbackWaitingOther,
  });
  return (
    <p style={style} data-testid="feedback-waiting">
      {TBLangUtils.fill(text, { count: String(count) })}
    </p>
  );
}
