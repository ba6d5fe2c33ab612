/*
 * Runs the reminder service against a fake phone and against the web notifications, with an
 * in-memory store and a clock the test sets. A test switches reminders on, feeds statuses of five
 * day counts, one for each filter stage, and checks what is pending, shown or missed. What must
 * outlive a restart goes through the store: a second service on the same store plays the next
 * start of the app. The web tests run on fake timers, so that planned times are reached by
 * advancing the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { WebNotificationHost } from '../../../src/platform/notifications';
import { createWebNotifications } from '../../../src/platform/notifications';
import { ReminderService, REMINDERS_KEY } from '../../../src/reminder/service';
import { PhoneNotifications } from '../../support/phone_notifications';
import { MemoryKeyValueStore } from '../../support/platform';

/**
 * Noon local time on 1 June, since months count from 0. Reminders go out at 9:00, so that hour has
 * already passed today.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const DAY = 86_400_000;

describe('the filter reminders', () => {
  beforeEach(() => {
    // The language is shared state outside the service, and the French test below changes it.
    // Setting it before each test keeps the English texts independent of the order.
    resolveAppLocale('en');
  });

  it('are off until turned on, and ask for the permission only then', async () => {
    const notifications = new PhoneNotifications();
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    // The third stage has 7 days left. The service is still off, so it may neither ask nor
    // schedule, but it has to remember this status for enable below.
    await reminders.onStatus('U1', [400, 400, 7, 400, 400]);
    expect(notifications.asked).toBe(0);
    expect(notifications.pending.size).toBe(0);

    // No new status follows, so the plan has to come from the remembered one. The osmosis stage
    // comes third in the status, yet its two texts are expected first, because the stages at 400
    // days fall much later.
    expect(await reminders.enable(5)).toBe('granted');
    expect(notifications.asked).toBe(1);
    // The status seen before is planned at once.
    expect(notifications.bodies().slice(0, 2)).toEqual([
      'Your reverse osmosis membrane needs changing in 5 days',
      'Your reverse osmosis membrane needs changing today',
    ]);
    // A Map gives its values in the order they were added, so they are sorted by time to find the
    // earliest. With 7 days left and 5 days ahead that is 2 days after 1 June: 3 June at 9:00.
    const first = [...notifications.pending.values()].sort((a, b) => a.at - b.at)[0];
    expect(new Date(first.at)).toEqual(new Date(2026, 5, 3, 9, 0));
    expect(first.title).toBe('Filter change');
  });

  it('a status moves the plan; a reset stage drops its old reminders; off cancels all', async () => {
    const notifications = new PhoneNotifications('granted');
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    await reminders.enable(3);
    // One day left is less than the 3 days ahead, so the early reminder names the day that is
    // really left instead of 3.
    await reminders.onStatus('U1', [1, 400, 400, 400, 400]);
    expect(notifications.bodies().slice(0, 2)).toEqual([
      'Your PP sediment filter needs changing in 1 day',
      'Your PP sediment filter needs changing today',
    ]);
    // A count that goes up from 1 to 180 means the stage was reset. Its new reminders fall 177 and
    // 180 days from now.
    await reminders.onStatus('U1', [180, 400, 400, 400, 400]);
    expect(notifications.bodies().filter((b) => b.includes('PP'))).toEqual([
      'Your PP sediment filter needs changing in 3 days',
      'Your PP sediment filter needs changing today',
    ]);
    // Checks every stage for leftovers: the earliest valid reminder is 177 days away, so one
    // remaining from the 1-day plan would fail here.
    expect([...notifications.pending.values()].every((n) => n.at > NOW + 100 * DAY)).toBe(true);
    await reminders.disable();
    expect(notifications.pending.size).toBe(0);
  });

  it('the same status again schedules nothing twice; two units keep their own', async () => {
    const notifications = new PhoneNotifications('granted');
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    await reminders.enable(5);
    await reminders.onStatus('A', [10, 400, 400, 400, 400]);
    await reminders.onStatus('A', [10, 400, 400, 400, 400]);
    await reminders.onStatus('B', [10, 400, 400, 400, 400]);
    // Two units with five stages and two reminders each make 20. If the repeated status of A were
    // scheduled again, there would be 30.
    expect(notifications.pending.size).toBe(20);
  });

  it('refused: stays on, says so, and the banner shows each reminder once at the next start', async () => {
    const store = new MemoryKeyValueStore();
    const notifications = new PhoneNotifications('prompt', 'denied');
    // The service reads the clock through a closure over this variable, so assigning it later
    // moves the time that the service sees.
    let now = NOW;
    const reminders = new ReminderService({ notifications, store, now: () => now });
    expect(await reminders.enable(5)).toBe('denied');
    await reminders.onStatus('U1', [400, 400, 2, 400, 400]);
    expect(notifications.pending.size).toBe(0);

    // Three days later, a new start of the app.
    now = NOW + 3 * DAY;
    // The store is all that carries over from the first service, so the settings and the missed
    // reminders below must have been saved there.
    const restarted = new ReminderService({ notifications, store, now: () => now });
    // A refused permission does not switch the setting off. With 2 days left on 1 June, the early
    // reminder fell on that day and the last one on 3 June, so both are past by 4 June.
    expect(await restarted.settings()).toEqual({ enabled: true, daysAhead: 5 });
    expect(await restarted.missed()).toEqual([
      'Your reverse osmosis membrane needs changing in 2 days',
      'Your reverse osmosis membrane needs changing today',
    ]);
    // Reading the missed reminders also marks them as shown, so a second call finds none.
    expect(await restarted.missed()).toEqual([]);
  });

  it('planned while refused, handed to the phone once the permission is given', async () => {
    const notifications = new PhoneNotifications('prompt', 'denied');
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    await reminders.enable(5);
    // The plan is made although nothing can be scheduled. With 9 days left and 5 ahead, the early
    // reminder is still 4 days away when the permission comes.
    await reminders.onStatus('U1', [400, 400, 9, 400, 400]);
    expect(notifications.pending.size).toBe(0);
    // The user allows notifications in the phone's settings, then turns reminders on again.
    (notifications as unknown as { state: string }).state = 'granted';
    // Calling enable again, with no new status, must hand over the whole saved plan: five stages
    // with two reminders each, 10 in all.
    expect(await reminders.enable(5)).toBe('granted');
    expect(notifications.bodies().slice(0, 2)).toEqual([
      'Your reverse osmosis membrane needs changing in 5 days',
      'Your reverse osmosis membrane needs changing today',
    ]);
    expect(notifications.pending.size).toBe(10);
  });

  it('a status read while the clock was 20 days behind is moved by the next one, once it is right', async () => {
    const notifications = new PhoneNotifications('granted');
    // The first status is read at what looks like 12 May, so its 10 days would end on 22 May.
    let now = NOW - 20 * DAY;
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => now,
    });
    await reminders.enable(5);
    await reminders.onStatus('U1', [400, 400, 10, 400, 400]);
    now = NOW;
    // The day counts are identical, so comparing them alone would show no change. The time of the
    // status has moved by 20 days, and the due day must follow to 11 June, with the early reminder
    // 5 days before it.
    await reminders.onStatus('U1', [400, 400, 10, 400, 400]);
    // The exact list of two also shows that the reminders planned by the wrong clock were removed,
    // not merely joined by new ones.
    const ro = [...notifications.pending.values()]
      .filter((n) => n.body.includes('osmosis'))
      .map((n) => new Date(n.at));
    expect(ro.sort((a, b) => a.getTime() - b.getTime())).toEqual([
      new Date(2026, 5, 6, 9, 0),
      new Date(2026, 5, 11, 9, 0),
    ]);
  });

  it('turned on while a stage is already due: shown at once, not at the next 9:00', async () => {
    // Half past seven is before the 9:00 at which reminders normally go out, so a plan that simply
    // waited for that hour would fail the check below.
    const early = new Date(2026, 5, 1, 7, 30).getTime();
    const granted = new PhoneNotifications('granted');
    const reminders = new ReminderService({
      notifications: granted,
      store: new MemoryKeyValueStore(),
      now: () => early,
    });
    // The status comes before enable, so switching on has to notice that this stage has already
    // run out.
    await reminders.onStatus('U1', [0, 400, 400, 400, 400]);
    await reminders.enable(5);
    // Only reminders whose time has come by 7:30 pass the filter. The other stages have 400 days
    // left, so their first reminders are 395 days away.
    expect([...granted.pending.values()].filter((n) => n.at <= early).map((n) => n.body)).toEqual([
      'Your PP sediment filter needs changing today',
    ]);
    // Refused: the banner shows it at once instead.
    const refused = new ReminderService({
      notifications: new PhoneNotifications('prompt', 'denied'),
      store: new MemoryKeyValueStore(),
      now: () => early,
    });
    await refused.onStatus('U1', [0, 400, 400, 400, 400]);
    await refused.enable(5);
    // Without the permission the same reminder goes to the banner, and it too does not wait for
    // 9:00.
    expect(await refused.missed()).toEqual(['Your PP sediment filter needs changing today']);
  });

  it('a damaged saved entry starts again instead of failing', async () => {
    // The saved text stops in the middle of an object, so parsing it as JSON fails. The service
    // has to fall back to its defaults: off, with 5 days ahead.
    const store = new MemoryKeyValueStore(new Map([[REMINDERS_KEY, '{"settings":']]));
    const reminders = new ReminderService({
      notifications: new PhoneNotifications(),
      store,
      now: () => NOW,
    });
    expect(await reminders.settings()).toEqual({ enabled: false, daysAhead: 5 });
  });

  it('speaks each language in its own words', async () => {
    resolveAppLocale('fr');
    const notifications = new PhoneNotifications('granted');
    const reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    await reminders.enable(1);
    // One day left with one day ahead puts the early reminder on today and tests the singular "1
    // jour".
    await reminders.onStatus('U1', [400, 400, 1, 400, 400]);
    expect(notifications.bodies().slice(0, 2)).toEqual([
      "Votre membrane d'osmose inverse est à changer dans 1 jour",
      "Votre membrane d'osmose inverse est à changer aujourd'hui",
    ]);
  });
});

describe('the web notifications', () => {
  // Builds a fake browser and the list of what it displayed. The class is created inside the
  // function, so each host has its own permission, which a test can change later.
  function host(permission: NotificationPermission) {
    const shown: string[] = [];
    class FakeNotification {
      static permission = permission;
      static async requestPermission() {
        return FakeNotification.permission;
      }
      /**
       * As in a browser, constructing a notification is what displays it, so the constructor
       * records the text.
       */
      constructor(title: string, options?: NotificationOptions) {
        shown.push(`${title}: ${options?.body}`);
      }
    }
    const value: WebNotificationHost = {
      Notification: FakeNotification,
      // The arrow looks up setTimeout when it is called, so it finds the fake one installed by the
      // test. Node returns an object where the host type wants a number, hence the cast.
      setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      now: () => Date.now(),
    };
    return { value, shown };
  }

  it('show at their time while the page is open, and count as shown for the banner', async () => {
    vi.useFakeTimers({ now: NOW });
    try {
      resolveAppLocale('en');
      const { value, shown } = host('granted');
      const notifications = createWebNotifications(value);
      // No clock is passed, so the service uses its own default, which has to follow the faked
      // time.
      const reminders = new ReminderService({ notifications, store: new MemoryKeyValueStore() });
      await reminders.enable(1);
      await reminders.onStatus('U1', [0, 400, 400, 400, 400]);
      // A stage with 0 days left is due now. The short advance lets its timer fire, and the async
      // form also lets pending promises run.
      await vi.advanceTimersByTimeAsync(10);
      expect(shown).toEqual(['Filter change: Your PP sediment filter needs changing today']);
      // The web cannot show while closed: what the page did show is not shown again.
      expect(await reminders.missed()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('set again at the next start: a reminder planned in an earlier run shows at its time', async () => {
    vi.useFakeTimers({ now: NOW });
    try {
      const { value, shown } = host('granted');
      const store = new MemoryKeyValueStore();
      const first = new ReminderService({ notifications: createWebNotifications(value), store });
      await first.enable(1);
      // With 3 days left and 1 ahead, the reminders fall on 3 June and 4 June at 9:00.
      await first.onStatus('U1', [400, 400, 3, 400, 400]);
      // The tab is closed: its timers are gone. A day later the app starts again.
      vi.clearAllTimers();
      // The clock now stands at noon on 2 June. Neither reminder is due, so nothing counts as
      // missed.
      await vi.advanceTimersByTimeAsync(DAY);
      const again = new ReminderService({ notifications: createWebNotifications(value), store });
      expect(await again.missed()).toEqual([]);
      // The timers of the first run are gone, so arm has to set new ones from the stored plan. The
      // next day of waiting passes 9:00 on 3 June but not on 4 June, which leaves one text.
      await again.arm();
      await vi.advanceTimersByTimeAsync(DAY);
      expect(shown).toEqual([
        'Filter change: Your reverse osmosis membrane needs changing in 1 day',
      ]);
      expect(await again.missed()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('set again when allowed later in a run that started without the permission', async () => {
    vi.useFakeTimers({ now: NOW });
    try {
      const { value, shown } = host('granted');
      const store = new MemoryKeyValueStore();
      const first = new ReminderService({ notifications: createWebNotifications(value), store });
      await first.enable(1);
      await first.onStatus('U1', [400, 400, 3, 400, 400]);
      vi.clearAllTimers();
      // The next run starts while the browser has the permission reset; the user allows it again.
      const api = value.Notification as unknown as { permission: NotificationPermission };
      // This changes the class that both services use. With the permission at 'default', the arm
      // call below has nothing it may show.
      api.permission = 'default';
      const again = new ReminderService({ notifications: createWebNotifications(value), store });
      await again.arm();
      api.permission = 'granted';
      // The plan is already stored and no status follows, so enable itself must set the timers
      // that arm could not.
      await again.enable(1);
      await vi.advanceTimersByTimeAsync(2 * DAY);
      expect(shown).toEqual([
        'Filter change: Your reverse osmosis membrane needs changing in 1 day',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reminder more than 24.8 days ahead shows on its day, once', async () => {
    vi.useFakeTimers({ now: NOW });
    try {
      const { value, shown } = host('granted');
      // The browser's rule: a wait beyond 2^31 − 1 ms overflows and runs at once.
      const browser: WebNotificationHost = {
        ...value,
        // Imitates the overflow: a wait that is too long runs at once. Passing the full wait to
        // setTimeout would therefore show the reminder immediately.
        setTimeout: (handler, ms) => value.setTimeout(handler, ms > 2 ** 31 - 1 ? 0 : ms),
      };
      const reminders = new ReminderService({
        notifications: createWebNotifications(browser),
        store: new MemoryKeyValueStore(),
      });
      await reminders.enable(1);
      // With 40 days left and 1 ahead, the reminder falls on 10 July at 9:00, almost 39 days away.
      // One timer reaches only about 24.8 days, so the wait has to be continued after that.
      await reminders.onStatus('U1', [400, 400, 40, 400, 400]);
      await vi.advanceTimersByTimeAsync(38 * DAY);
      expect(shown).toEqual([]);
      // After 38 days it is noon on 9 July and nothing may have been shown. This last day passes
      // 9:00 on 10 July.
      await vi.advanceTimersByTimeAsync(DAY);
      expect(shown).toEqual([
        'Filter change: Your reverse osmosis membrane needs changing in 1 day',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a browser without the API answers refused, and asks nothing', async () => {
    const notifications = createWebNotifications({
      ...host('default').value,
      Notification: undefined,
    });
    // The fake would have answered 'default', so 'denied' shows that the missing API is handled
    // before anything is asked.
    expect(await notifications.requestPermission()).toBe('denied');
  });
});
