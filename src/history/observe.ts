/**
 * What the app does with every status of a unit, beside showing it: the history keeps it and
 * the filter reminders follow its days left. One call per status from the device pages
 * (`observeWaterStatus`, `observeOzoneStatus`) and one when a link ends (`observeLinkEnded`).
 * The history's database and the reminders' notifications are loaded at the first status.
 */
import { getPlatform } from '../platform/platform';
import { createNotifications } from '../platform/notifications';
import type { TBOzone } from '../protocol/ozone';
import type { TBWater } from '../protocol/water';
import { ReminderService } from '../reminder/service';
import { HistoryRecorder } from './recorder';
import { ozoneSample, waterSample } from './sample';

let recorder: HistoryRecorder | undefined;
let reminders: ReminderService | undefined;

/** The app's one history recorder. */
export function historyRecorder(): HistoryRecorder {
  recorder ??= new HistoryRecorder(undefined, (error) => getPlatform().crashReports.capture(error));
  return recorder;
}

/** The app's one reminder service, over the platform's preferences and notifications. */
export function reminderService(): ReminderService {
  reminders ??= new ReminderService({
    notifications: createNotifications(),
    store: getPlatform().keyValue,
  });
  return reminders;
}

export function observeWaterStatus(unit: string, record: TBWater, at: number = Date.now()): void {
  const sample = waterSample(unit, at, record);
  void historyRecorder().record(sample);
  reminderService()
    .onStatus(unit, sample.daysLeft)
    .catch((error: unknown) => getPlatform().crashReports.capture(error));
}

export function observeOzoneStatus(unit: string, record: TBOzone, at: number = Date.now()): void {
  void historyRecorder().record(ozoneSample(unit, at, record));
}

export function observeLinkEnded(unit: string): void {
  void historyRecorder().linkEnded(unit);
}
