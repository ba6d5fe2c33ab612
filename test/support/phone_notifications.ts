/*
 * Holds scheduled notifications in a map by id, where a test can look up what is due. The
 * permission state decides whether scheduling is accepted; cancelling works in any state.
 */
import type {
  Notifications,
  NotificationsPermission,
  TimedNotification,
} from '../../src/platform/notifications';

/** The phones' notifications as the plugin behaves: a prompt once, then the answer stays. */
export class PhoneNotifications implements Notifications {
  readonly whileClosed = true;
  readonly pending = new Map<number, TimedNotification>();
  asked = 0;
  constructor(
    private state: NotificationsPermission = 'prompt',
    private readonly answer: 'granted' | 'denied' = 'granted',
  ) {}
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    // Only a state of 'prompt' can change, so `answer` has no effect when the test starts from
    // another state.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async schedule(list: readonly TimedNotification[]) {
    if (this.state !== 'granted') throw new Error('not allowed');
    // An id that is already pending has its notification replaced, not doubled.
    for (const n of list) this.pending.set(n.id, n);
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) this.pending.delete(id);
  }
  onShown() {
    return () => undefined;
  }
  bodies(): string[] {
    return [...this.pending.values()].sort((a, b) => a.at - b.at).map((n) => n.body);
  }
}
