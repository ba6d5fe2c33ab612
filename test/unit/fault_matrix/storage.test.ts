/**
 * The fault matrix of a full disk, for both device pages: the phone's storage fills up while a
 * page shows its appliance's statuses (the history's writes fail, as SQLite's do when the disk
 * is full) and the user sends a feedback. The page goes on showing the status, nothing is
 * thanked that is not stored, nothing kept becomes unreadable, and with room again the history
 * records and the feedback is taken. Real SQLite (sql.js) under the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackOutbox, OUTBOX_DIR } from '../../../src/feedback/outbox';
import { historyRecorder } from '../../../src/history/observe';
import { TBEn } from '../../../src/language/en';
import { _TBFeedbackPageState } from '../../../src/page/feedback';
import { _TBWaterPageState } from '../../../src/page/water';
import { ALL_TIME, type HistoryStore } from '../../../src/platform/history/store';
import { FORM } from '../../support/feedback_fixtures';
import { fillableHistory } from '../../support/fillable_history';
import {
  advance,
  advanceUntil,
  closeAndCheckQuiet,
  connectedWorld,
  driftAppliance,
  PAGE_KINDS,
  shownFrame,
  UncaughtErrors,
  useFakeClock,
  type PageKind,
  type World,
} from './world';

const MINUTE = 60_000;
const uncaught = new UncaughtErrors();

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

/** A status of the world's appliance with new values (drift the history keeps once a minute). */
function drift(w: World, step: number): void {
  driftAppliance(w, step);
  w.appliance.report();
}

/** `minutes` of statuses, one a minute, each with new values; answers the times they came. */
async function statusesFor(w: World, minutes: number, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < minutes; i += 1) {
    await advance(MINUTE);
    drift(w, from + i);
    times.push(Date.now());
    await advanceUntil(() => shownFrame(w) !== undefined);
  }
  return times;
}

/** Every sample of the unit, read back: each whole (numbers where numbers belong). */
async function readBack(store: HistoryStore, w: World): Promise<number[]> {
  await historyRecorder().settled();
  const samples = await store.range(w.peripheral.remoteId, w.kind, ALL_TIME);
  for (const sample of samples) {
    expect(Number.isFinite(sample.at)).toBe(true);
    expect(Number.isInteger(sample.alarms)).toBe(true);
    if (sample.kind === 'water') expect(sample.daysLeft.every(Number.isFinite)).toBe(true);
    else expect(Number.isFinite(sample.usedFlow) && Number.isFinite(sample.totalFlow)).toBe(true);
  }
  return samples.map((s) => s.at);
}

describe.each(PAGE_KINDS)('%s page: the disk full', (kind: PageKind) => {
  it('while statuses come: the status still shown, what was kept readable, recording again once there is room', async () => {
    const { store, disk } = await fillableHistory();
    const w = await connectedWorld(kind);
    const before = await statusesFor(w, 3, 0);
    const keptBefore = await readBack(store, w);
    expect(keptBefore).toEqual(expect.arrayContaining(before.slice(1)));

    disk.full = true;
    const whileFull = await statusesFor(w, 5, 10);
    // The page goes on: connected, the newest status shown.
    expect(w.state.connectionState).toBe('connected');
    expect(w.state.isConnected).toBe(true);
    // Nothing of the full time, nothing of before lost or damaged.
    expect(await readBack(store, w)).toEqual(keptBefore);
    expect(whileFull.length).toBe(5);
    // Told once, not at every status.
    expect(w.platform.crashReports.captured).toHaveLength(1);
    expect(String(w.platform.crashReports.captured[0])).toMatch(/full/);

    disk.full = false;
    const after = await statusesFor(w, 3, 20);
    const keptAfter = await readBack(store, w);
    expect(keptAfter.slice(0, keptBefore.length)).toEqual(keptBefore);
    expect(keptAfter).toEqual(expect.arrayContaining(after.slice(1)));
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });

  it('at a feedback submission: no thanks and nothing half kept while full; thanked and stored once there is room', async () => {
    const { disk } = await fillableHistory();
    const w = await connectedWorld(kind);
    // The phone offline: the entry stays in the outbox, where the case reads it.
    w.platform.network.setOnline(false);
    const outbox = new FeedbackOutbox();
    const state = w.state;
    const record = state instanceof _TBWaterPageState ? state.water : state.ozone;
    const page = new _TBFeedbackPageState(
      { navigator: { push() {}, replaceAll() {}, pop() {} } },
      { configBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), configData: record },
      outbox,
    );
    page.onMessageChanged(FORM.content);
    page.onSerialNumberChanged(FORM.serialNumber);
    page.onContactChanged(FORM.contactInfo);

    // The whole disk full: the documents and the history alike.
    disk.full = true;
    w.platform.files.capacity = 0;
    await page.clickSubmit();
    await statusesFor(w, 2, 0);
    expect(w.platform.toast.shown).toEqual([TBEn.feedbackStorageFull]);
    expect(w.platform.files.fileNames(OUTBOX_DIR)).toEqual([]);
    expect(w.state.connectionState).toBe('connected');

    disk.full = false;
    w.platform.files.capacity = Number.POSITIVE_INFINITY;
    await page.clickSubmit();
    expect(w.platform.toast.shown).toEqual([TBEn.feedbackStorageFull, TBEn.feedbackQueued]);
    // What was thanked for is on the phone, whole: its entry and its picture, readable.
    const entries = w.platform.files.fileNames(OUTBOX_DIR).filter((n) => /^\d+\.json$/.test(n));
    expect(entries).toHaveLength(1);
    const text = await w.platform.files.readText(`${OUTBOX_DIR}/${entries[0]}`);
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(text).toContain(JSON.stringify(FORM.content));
    await outbox.idle();
    outbox.stop();
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });
});
