/**
 * When Preact runs the effects of a commit (`useEffect`: the pages' state coming alive, the
 * stores' subscriptions): in a task of their own right after the commit's, through a message
 * channel, as React's scheduler does. Preact's default waits for the next animation frame and a
 * timer after it, so a tap or a value that comes meanwhile would change a state whose page does
 * not listen yet, and a paused clock (a phone's WebView in the background, fake timers) would
 * hold every effect back. Imported before anything is drawn.
 */
import { options } from 'preact';

const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => {
  for (const run of waiting.splice(0)) run();
};

options.requestAnimationFrame = (run: () => void): void => {
  waiting.push(run);
  if (waiting.length === 1) channel.port2.postMessage(undefined);
};
