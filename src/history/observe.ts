/**
 * What the app does with every status of a unit, beside showing it: the history keeps it and
 * the filter reminders follow its days left (the newest, at most once a second). One call per
 * status from the device pages (`observeWaterStatus`, `observeOzoneStatus`) and one when a link
 * ends (`observeLinkEnded`). Nothing is kept of a unit the user forgot, until it is chosen again.
 * The history's database and the reminders' notifications are loaded at the first status.
 */
import type { StageDays } from '../platform/history/store';
import { getPlatform, type Platform } from '../platform/platform';
import { createNotifications } from '../platform/notifications';
import type { TBOzone } from '../protocol/ozone';
import type { TBWater } from '../protocol/water';
import { ReminderService } from '../reminder/service';
import { knownUnits } from '../units';
import { HistoryRecorder } from './recorder';
import { ozoneSample, waterSample } from './sample';
import { TBStatusPacer } from './status_pacer';

let recorder: { readonly platform: Platform; readonly recorder: HistoryRecorder } | undefined;
let reminders: { readonly platform: Platform; readonly service: ReminderService } | undefined;

/** The app's one history recorder (a new platform, as in tests, gets its own). */
export function historyRecorder(): HistoryRecorder {
  const platform = getPlatform();
  if (recorder?.platform !== platform) {
    recorder = {
      platform,
      recorder: new HistoryRecorder(undefined, (error) => platform.crashReports.capture(error)),
    };
  }
  return recorder.recorder;
}

/**
 * The app's one reminder service, over the platform's preferences and notifications (a new
 * platform, as in tests, gets its own).
 */
export function reminderService(): ReminderService {
  const platform = getPlatform();
  if (reminders?.platform !== platform) {
    reminders = {
      platform,
      service: new ReminderService({
        notifications: createNotifications(),
        store: platform.keyValue,
      }),
    };
  }
  return reminders.service;
}

/** The least time between two plans of a unit's reminders: its days left change once a day. */
export const REMINDER_PLAN_GAP_MS = 1000;

/** The reminders follow each unit's newest days left, at most once a second. */
const reminderPlans = new TBStatusPacer<StageDays>(REMINDER_PLAN_GAP_MS, (unit, daysLeft) => {
  // Forgotten while its status waited: its plan must not come back.
  if (knownUnits().isForgotten(unit)) return;
  reminderService()
    .onStatus(unit, daysLeft)
    .catch((error: unknown) => getPlatform().crashReports.capture(error));
});

export function observeWaterStatus(unit: string, record: TBWater, at: number = Date.now()): void {
  if (knownUnits().isForgotten(unit)) return;
  const sample = waterSample(unit, at, record);
  void historyRecorder().record(sample);
  reminderPlans.offer(unit, sample.daysLeft);
}

export function observeOzoneStatus(unit: string, record: TBOzone, at: number = Date.now()): void {
  if (knownUnits().isForgotten(unit)) return;
  void historyRecorder().record(ozoneSample(unit, at, record));
}

export function observeLinkEnded(unit: string): void {
  void historyRecorder().linkEnded(unit);
  reminderPlans.flush(unit);
}
