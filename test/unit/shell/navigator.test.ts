/*
 * Checks the page stack, its back guards and dialogs, and then the same stack bound to a browser
 * history. Moves on the stack change its pages and notify subscribers, while back asks the top
 * dialog first, then the guards of the top page, and then pops or leaves the app. HistorySync
 * mirrors the layers into history entries and turns browser moves into back steps on the stack.
 * Because the fake history can have moves pending, tests call settle before they look at its
 * entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistorySync } from '../../../src/navigation/history';
import type { RouteName } from '../../../src/navigation/routes';
import { NavigatorStack, UnknownRouteError } from '../../../src/navigation/stack';
import { FakeBrowserHistory } from '../../support/fake_history';

/**
 * The route feedback is left out on purpose: it is a valid RouteName without a page here, which
 * the unknown-route tests rely on.
 */
const known: RouteName[] = ['splash', 'login', 'device', 'water', 'settings'];

/**
 * Collects errors and counts leave requests instead of acting on them. routes and leaves are
 * functions, so a test reads the present state after every move.
 */
function stack(initialRoute: RouteName = 'splash') {
  const errors: Error[] = [];
  let leaves = 0;
  const navigator = new NavigatorStack({
    initialRoute,
    hasRoute: (route) => known.includes(route),
    onError: (error) => errors.push(error),
  });
  navigator.onLeave(() => {
    leaves += 1;
  });
  const routes = (): RouteName[] => navigator.pages.map((page) => page.route);
  return { navigator, errors, routes, leaves: () => leaves };
}

describe('page stack', () => {
  it('pushes on top, pops back to the page below, and leaves from the last page', () => {
    const { navigator, routes, leaves } = stack();
    navigator.push('login');
    navigator.push('device', { from: 'login' });
    expect(routes()).toEqual(['splash', 'login', 'device']);
    expect(navigator.top.args).toEqual({ from: 'login' });

    navigator.pop();
    expect(routes()).toEqual(['splash', 'login']);
    expect(navigator.back()).toBe('popped');
    expect(routes()).toEqual(['splash']);
    expect(navigator.back()).toBe('leave');
    // Leaving is a request to the listeners and not a pop, so the last page stays on the stack.
    expect(routes()).toEqual(['splash']);
    expect(leaves()).toBe(1);
    // pop on the last page ends in the same leave request as back, which raises the count from 1
    // to 2.
    navigator.pop();
    expect(leaves()).toBe(2);
  });

  it('replaces every page by one, so that back then leaves the app', () => {
    const { navigator, routes, leaves } = stack();
    navigator.push('login');
    navigator.replaceAll('device');
    expect(routes()).toEqual(['device']);
    expect(navigator.back()).toBe('leave');
    expect(leaves()).toBe(1);
  });

  it('gives every page a key of its own, also for the same route again', () => {
    const { navigator } = stack();
    navigator.push('login');
    navigator.pop();
    navigator.push('login');
    const keys = new Set([navigator.pages[0].key, navigator.top.key]);
    expect(keys.size).toBe(2);
    navigator.replaceAll('login');
    // A Set keeps insertion order, so index 1 is the key of the login page just replaced. The new
    // login page needs another key, or guards and dialogs tied to the old one could be taken for
    // its own.
    expect(navigator.top.key).not.toBe([...keys][1]);
  });

  it.each(['push', 'replaceAll'] as const)(
    'reports %s to a route without a page and changes nothing',
    (move) => {
      const { navigator, errors, routes } = stack();
      navigator.push('login');
      const before = navigator.getSnapshot();
      let notified = 0;
      navigator.subscribe(() => (notified += 1));

      navigator[move]('feedback');

      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(UnknownRouteError);
      expect(errors[0].message).toBe('No page for route "feedback"');
      expect(routes()).toEqual(['splash', 'login']);
      // The snapshot must be the identical object, not an equal one, because a subscriber that
      // compares snapshots by identity would otherwise see a change.
      expect(navigator.getSnapshot()).toBe(before);
      expect(notified).toBe(0);
    },
  );

  it('refuses to start on a route without a page', () => {
    // At the start there is no earlier page to stay on, so an unknown route throws here instead of
    // going to onError.
    expect(() => stack('feedback')).toThrow(UnknownRouteError);
  });
});

describe('back guards', () => {
  it('refuse back while any guard of the top page says no, and only then', () => {
    const { navigator, routes } = stack();
    navigator.push('login');
    let logging = true;
    // The guard reads logging again at every back, so the test switches it by changing the
    // variable. The second guard agrees throughout, which shows that a single no is enough.
    const remove = navigator.addBackGuard(navigator.top.key, () => !logging);
    navigator.addBackGuard(navigator.top.key, () => true);

    expect(navigator.back()).toBe('refused');
    expect(routes()).toEqual(['splash', 'login']);
    logging = false;
    expect(navigator.back()).toBe('popped');

    navigator.push('login');
    logging = true;
    remove(); // a removed guard is not asked any more, even on a page of the same route
    expect(navigator.back()).toBe('popped');
  });

  it('are not asked for pages below the top one', () => {
    const { navigator, routes } = stack();
    navigator.addBackGuard(navigator.top.key, () => false);
    navigator.push('login');
    // The guard belongs to the key of splash, so it has no say while login is on top; it refuses
    // as soon as splash is the top page again.
    expect(navigator.back()).toBe('popped');
    expect(routes()).toEqual(['splash']);
    expect(navigator.back()).toBe('refused');
  });

  it('do not hold back a page that pops itself', () => {
    const { navigator, routes } = stack();
    navigator.push('login');
    navigator.addBackGuard(navigator.top.key, () => false);
    // Guards answer back and not pop: a page that has finished its work can close itself although
    // its guard would refuse.
    navigator.pop();
    expect(routes()).toEqual(['splash']);
  });

  it('refuse leaving the app from the last page', () => {
    const { navigator, leaves } = stack('device');
    navigator.addBackGuard(navigator.top.key, () => false);
    expect(navigator.back()).toBe('refused');
    expect(leaves()).toBe(0);
  });
});

describe('dialogs', () => {
  const content = () => null;

  it('resolve with the value they are closed with, or without one', async () => {
    const { navigator } = stack();
    // The promise stays pending until the dialog is closed, so it is kept and not awaited here;
    // awaiting it at once would hang the test.
    const first = navigator.openDialog<number>({ content, backgroundColor: '#fff', canPop: true });
    const second = navigator.openDialog<number>({ content, backgroundColor: '#fff', canPop: true });
    expect(navigator.dialogs).toHaveLength(2);
    // Dialogs are listed in the order of opening, so index 1 is the second. It is closed first,
    // and each value must reach the promise of its own dialog.
    navigator.dialogs[1].close(42);
    navigator.dialogs[0].close();
    await expect(second).resolves.toBe(42);
    await expect(first).resolves.toBeUndefined();
    expect(navigator.dialogs).toEqual([]);
  });

  it('take back before the page: the top dialog closes without a value', async () => {
    const { navigator, routes } = stack();
    navigator.push('login');
    const result = navigator.openDialog<number>({ content, backgroundColor: '#fff', canPop: true });
    // One back removes one layer: the dialog goes and login below it stays.
    expect(navigator.back()).toBe('dialogClosed');
    await expect(result).resolves.toBeUndefined();
    expect(routes()).toEqual(['splash', 'login']);
  });

  it('that cannot be popped refuse back and stay open; their own close still works', async () => {
    const { navigator, routes, leaves } = stack();
    const result = navigator.openDialog<string>({
      content,
      backgroundColor: '#fff',
      canPop: false,
    });
    // Asked twice to show that a refusal changes nothing: the second back neither closes the
    // dialog nor falls through to the page.
    expect(navigator.back()).toBe('refused');
    expect(navigator.back()).toBe('refused');
    expect(navigator.dialogs).toHaveLength(1);
    expect(routes()).toEqual(['splash']);
    expect(leaves()).toBe(0);
    navigator.dialogs[0].close('ok');
    await expect(result).resolves.toBe('ok');
  });

  it('close, without a value, when the page that opened them is removed', async () => {
    const { navigator } = stack();
    const onSplash = navigator.openDialog({ content, backgroundColor: '#fff', canPop: false });
    navigator.push('login');
    const onLogin = navigator.openDialog({ content, backgroundColor: '#fff', canPop: false });
    // Removing a page closes its dialogs even with canPop false, since a caller would otherwise
    // wait for ever on a dialog whose page is gone. The dialog of splash has another ownerKey and
    // stays until replaceAll removes splash.
    navigator.pop();
    await expect(onLogin).resolves.toBeUndefined();
    expect(navigator.dialogs.map((dialog) => dialog.ownerKey)).toEqual([navigator.top.key]);
    navigator.replaceAll('device');
    await expect(onSplash).resolves.toBeUndefined();
    expect(navigator.dialogs).toEqual([]);
  });

  it('ignore a second close', async () => {
    const { navigator } = stack();
    const result = navigator.openDialog<number>({ content, backgroundColor: '#fff', canPop: true });
    const [dialog] = navigator.dialogs;
    dialog.close(1);
    // A promise settles once, so the late value 2 must be dropped without an error.
    dialog.close(2);
    await expect(result).resolves.toBe(1);
  });
});

/** The stack bound to a browser history that follows the browser's rules. */
function browser(states?: unknown[]) {
  // The sync is created after the stack has its first page and is settled before returning, so a
  // test begins with the exit entry at index 0 and the first page at index 1. layers lists entries
  // up to the current index and leaves out those ahead of it.
  const s = stack();
  const history = new FakeBrowserHistory(states);
  const sync = new HistorySync(history, s.navigator);
  history.settle();
  const layers = (): unknown[] =>
    history.entries
      .slice(0, history.index + 1)
      .map((entry) => (entry.state as { layer: unknown }).layer);
  return { ...s, history, sync, layers };
}

describe('browser history', () => {
  it('holds an exit entry below one entry per page', () => {
    const { navigator, history, layers } = browser();
    expect(layers()).toEqual(['exit', navigator.top.key]);
    navigator.push('login');
    navigator.push('device');
    history.settle();
    // Entries carry page keys and not routes, which tells two pages of the same route apart.
    expect(layers()).toEqual(['exit', ...navigator.pages.map((page) => page.key)]);
  });

  it('makes the back button pop pages, then leave the app from the first page', () => {
    const { navigator, history, routes } = browser();
    navigator.push('login');
    history.back();
    expect(routes()).toEqual(['splash']);
    expect(history.left).toBe(false);
    // This back reaches the exit entry at index 0, and from there the app is left.
    history.back();
    expect(history.left).toBe(true);
  });

  it('follows pops of the pages with the history', () => {
    const { navigator, history, layers } = browser();
    navigator.push('login');
    navigator.push('device');
    navigator.pop();
    history.settle();
    expect(layers()).toEqual(['exit', ...navigator.pages.map((page) => page.key)]);
  });

  it('never returns into pages removed by replace all, back or forward', () => {
    const { navigator, history, routes, layers } = browser();
    navigator.push('login');
    navigator.push('settings');
    history.settle();
    navigator.replaceAll('device');
    history.settle();
    // Only two layers may remain up to the current position, although three pages had entries
    // before; what lies ahead is dealt with next.
    expect(layers()).toEqual(['exit', navigator.top.key]);

    history.forward(); // a stale entry ahead: left again at once
    expect(routes()).toEqual(['device']);
    expect(layers()).toEqual(['exit', navigator.top.key]);

    history.back();
    expect(history.left).toBe(true);
    expect(routes()).toEqual(['device']);
  });

  it('puts the entry back when back is refused, so that a later back still works', () => {
    const { navigator, history, routes } = browser();
    navigator.push('login');
    let refuse = true;
    navigator.addBackGuard(navigator.top.key, () => !refuse);
    history.back();
    expect(routes()).toEqual(['splash', 'login']);
    // The browser has already moved when the guard is asked, so the sync must return to the entry
    // of login: exit is 0, splash 1 and login 2. Without that, the next back would start one entry
    // too low.
    expect(history.index).toBe(2);
    refuse = false;
    history.back();
    expect(routes()).toEqual(['splash']);
  });

  it('keeps the app when back is refused on its last page', () => {
    const { navigator, history } = browser();
    navigator.addBackGuard(navigator.top.key, () => false);
    history.back();
    expect(history.left).toBe(false);
    // The refused back had reached the exit entry, so the position must return from 0 to 1, the
    // page's own entry.
    expect(history.index).toBe(1);
  });

  it('makes the back button close a dialog, and keep one that cannot be popped', async () => {
    const { navigator, history, routes } = browser();
    const closable = navigator.openDialog({
      content: () => null,
      backgroundColor: '#fff',
      canPop: true,
    });
    history.settle();
    // A dialog takes an entry of its own above its page: exit 0, splash 1, dialog 2. That gives
    // the back button something to remove before the page.
    expect(history.index).toBe(2);
    history.back();
    await expect(closable).resolves.toBeUndefined();
    expect(routes()).toEqual(['splash']);
    expect(history.left).toBe(false);

    void navigator.openDialog({ content: () => null, backgroundColor: '#fff', canPop: false });
    history.settle();
    history.back();
    expect(navigator.dialogs).toHaveLength(1);
    // The refused dialog stays open and its entry is current again, so another back would meet the
    // dialog once more.
    expect(history.index).toBe(2);
    expect(history.left).toBe(false);
  });

  it('follows a dialog closed by its own button', () => {
    const { navigator, history, layers } = browser();
    void navigator.openDialog({ content: () => null, backgroundColor: '#fff', canPop: true });
    history.settle();
    navigator.dialogs[0].close(1);
    // Closing by button happens on the stack first, so the history has to step back from the
    // dialog's entry by itself.
    history.settle();
    expect(layers()).toEqual(['exit', navigator.top.key]);
  });

  it('steps back several pages at once from the history menu, up to a refusal', () => {
    const { navigator, history, routes } = browser();
    navigator.push('login');
    navigator.addBackGuard(navigator.top.key, () => false);
    navigator.push('device');
    navigator.push('settings');
    history.settle();
    // The entries are exit 0, splash 1, login 2, device 3 and settings 4, so this jump aims at
    // splash. Settings and device are popped one after the other, login refuses, and the position
    // is put back to 2.
    history.go(-3);
    history.settle();
    expect(routes()).toEqual(['splash', 'login']);
    expect(history.index).toBe(2);
  });

  it('treats the entries of an earlier load of the page as stale', () => {
    // A reload on the second page of an earlier load: its three entries are still there.
    const earlier = (index: number, layer: unknown) => ({
      brivelh2: true,
      session: 'earlier',
      index,
      layer,
    });
    const { history, layers, navigator, routes } = browser([
      earlier(0, 'exit'),
      earlier(1, 5),
      earlier(2, 7),
    ]);
    expect(layers()).toEqual(['exit', navigator.top.key]);
    // The three earlier entries shrink to the exit entry and the new first page, so none of the
    // old ones is left ahead and the next back leaves the app.
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(routes()).toEqual(['splash']);
    expect(history.left).toBe(true);
  });

  it('a reload on the first page keeps its exit entry and rewrites the page in place', () => {
    // Going back to the exit entry after a reload would load the document once more.
    const earlier = (index: number, layer: unknown) => ({
      brivelh2: true,
      session: 'earlier',
      index,
      layer,
    });
    const history = new FakeBrowserHistory([earlier(0, 'exit'), earlier(1, 5)]);
    // The spy must be in place before HistorySync is constructed, or a move made by the
    // constructor would go unseen. That is why the browser helper, which builds the sync itself,
    // is not used.
    const go = vi.spyOn(history, 'go');
    const { navigator } = stack();
    new HistorySync(history, navigator);
    history.settle();
    expect(go).not.toHaveBeenCalled();
    // Reads the whole entry list and not just the part up to the index, so a leftover entry ahead
    // would fail too.
    expect(history.entries.map((entry) => (entry.state as { layer: unknown }).layer)).toEqual([
      'exit',
      navigator.top.key,
    ]);
  });

  it('leaves the app when a page pops the last page', () => {
    const { navigator, history } = browser();
    // The leave request of the stack has to carry the history past the exit entry, with no back
    // press from the browser.
    navigator.pop();
    history.settle();
    expect(history.left).toBe(true);
  });
});
