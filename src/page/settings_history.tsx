/**
 * The settings page's history sections: the filter reminders (on or off, days ahead; the
 * permission is asked only when they are turned on), "Delete history" behind a question, and
 * the units used on this device, each renamed or forgotten (forgetting drops its history).
 * The logic is `SettingsHistoryState`; this draws it.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { historyRecorder, reminderService } from '../history/observe';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import { deleteHistoryDatabase, historyStore } from '../platform/history';
import { getPlatform } from '../platform/platform';
import { showReminderBanner } from '../reminder/banner';
import { MAX_DAYS_AHEAD } from '../reminder/schedule';
import { knownUnits } from '../units';
import type { KnownUnit } from '../units/known_units';
import { TBDialogs } from '../utils/dialog';
import { unitLabel } from '../units/unit_label';
import { SettingsHistoryState } from './settings_history_state';
import { askUnitName, confirmAction } from './widgets/confirm_dialog';
import { SettingsRow } from './widgets/settings_row';
import { UnitLabelText } from './widgets/unit_label_text';

/**
 * Draws from `view`, a React copy of the state object's snapshot, and sends each tap to that
 * object. An action sets `busy`, does its work and publishes new snapshots; the subscription
 * copies each one here, which redraws the rows and disables their controls while `busy` holds.
 * Questions and toasts belong to this component, while the state object does the storing and
 * deleting. Errors not handled on the spot end in the crash reports.
 */
export function SettingsHistorySections(): ReactNode {
  const context = useBuildContext();
  const texts = TBLangUtils.getLocale();
  // Made once per mount: the effect below depends on this object, and a new one at each render
  // would resubscribe, load again and lose the `busy` flag that keeps two actions from
  // overlapping.
  const state = useMemo(
    () =>
      new SettingsHistoryState({
        reminders: reminderService,
        units: knownUnits,
        history: historyStore,
        deleteHistory: deleteHistoryDatabase,
        recorder: historyRecorder,
      }),
    [],
  );
  // A copy is enough to trigger drawing, because the state replaces `view` with a new object at
  // each change and never alters the old one.
  const [view, setView] = useState(state.view);
  // Kept outside `view`, since the refusal is known only from the answer to a toggle. It lasts
  // until the next toggle answers or the page closes.
  const [denied, setDenied] = useState(false);
  useEffect(() => {
    const failed = (error: unknown): void => getPlatform().crashReports.capture(error);
    // Subscribed before `load` starts, so that its result reaches the page.
    const stops = [state.subscribe(() => setView(state.view)), state.watch(failed)];
    // Until this resolves `reminders` is undefined, which keeps the switch disabled, and the empty
    // unit list hides its section.
    state.load().catch(failed);
    // A load still running after this finds no listener left, so it no longer sets state here.
    return () => stops.forEach((stop) => stop());
  }, [state]);

  const failed = (error: unknown): void => getPlatform().crashReports.capture(error);
  const reminders = view.reminders;
  // The 0 only fills in before the settings are read; the row showing the days is not drawn then.
  const days = reminders?.daysAhead ?? 0;
  // Only exactly 1 takes the singular text: 0 and 2 both use the other form.
  const daysText = TBLangUtils.fill(days === 1 ? texts.reminderDaysOne : texts.reminderDaysOther, {
    count: String(days),
  });

  // The answer is 'off', the permission, or undefined when another action was running and nothing
  // was toggled.
  const onToggle = (): void => {
    state
      .toggleReminders()
      .then(async (answer) => {
        // Any other answer clears an earlier refusal. A refusal does not end the handler: the
        // reminders already due are still put in the banner, as no notification can show them.
        setDenied(answer === 'denied');
        if (answer === 'denied') getPlatform().toast.show(texts.reminderPermissionDenied);
        // Turned on while a stage is due already: said now, not at the next 9:00.
        if (answer !== 'off' && answer !== undefined) showReminderBanner(await state.dueNow());
      })
      .catch(failed);
  };
  // The dialog starts at the current days and takes the limit from the schedule; undefined leaves
  // the setting as it was.
  const onDaysAhead = async (): Promise<void> => {
    const chosen = await TBDialogs.showNumTextField(
      context,
      () =>
        TBLangUtils.fill(TBLangUtils.getLocale().settingsDaysAheadHint, {
          max: String(MAX_DAYS_AHEAD),
        }),
      MAX_DAYS_AHEAD,
      days,
      () => TBLangUtils.getLocale().settingsDaysAhead,
    );
    if (chosen !== undefined) await state.setDaysAhead(chosen);
  };
  const onDelete = async (): Promise<void> => {
    const confirmed = await confirmAction(
      context,
      texts.deleteHistoryConfirm,
      texts.delete,
      texts.settingsDeleteHistory,
    );
    if (!confirmed) return;
    // Covers the deletion alone; a failure of the question itself goes to the caller's `catch`.
    try {
      // `busy` is cleared even when this throws, so the row can be tapped again.
      await state.deleteHistory();
    } catch (error) {
      // Told to the user, who may try again; reported for the developers.
      getPlatform().toast.show(TBLangUtils.getLocale().historyDeleteFailed);
      // Reported here because the error is not rethrown; the return then skips the success toast.
      failed(error);
      return;
    }
    getPlatform().toast.show(TBLangUtils.getLocale().historyDeleted);
  };
  const onRename = async (unit: KnownUnit): Promise<void> => {
    // A unit without a name starts from an empty field. Only undefined means no change: an empty
    // answer is still passed to `rename`.
    const name = await askUnitName(context, unit.name ?? '');
    if (name !== undefined) await state.rename(unit.id, name);
  };
  const onForget = async (unit: KnownUnit): Promise<void> => {
    const question = TBLangUtils.fill(texts.unitForgetConfirm, { name: unitLabel(unit) });
    // The unit leaves the list before its history is deleted, so its row can vanish while the
    // other controls are still disabled.
    if (await confirmAction(context, question, texts.unitForget)) await state.forget(unit.id);
  };

  return (
    <>
      <section aria-label={texts.settingsReminders} data-section="reminders">
        <SettingsRow
          title={texts.settingsReminders}
          subtitle={
            denied
              ? texts.reminderPermissionDenied
              : reminders?.enabled
                ? texts.remindersOn
                : texts.remindersOff
          }
          switchOn={reminders?.enabled ?? false}
          disabled={!reminders || view.busy}
          onTap={onToggle}
        />
        {reminders?.enabled && (
          <SettingsRow
            title={texts.settingsDaysAhead}
            subtitle={daysText}
            disabled={view.busy}
            onTap={() => void onDaysAhead().catch(failed)}
          />
        )}
        {state.remindersOnlyWhileOpen && (
          <p className="tb-settings-note" data-testid="reminder-web-note">
            {texts.reminderWebNote}
          </p>
        )}
        <SettingsRow
          title={texts.settingsDeleteHistory}
          disabled={view.busy}
          onTap={() => void onDelete().catch(failed)}
        />
      </section>
      {view.units.length > 0 && (
        <section aria-label={texts.settingsUnits} data-section="units">
          <h2 className="tb-settings-heading">{texts.settingsUnits}</h2>
          <ul className="tb-settings-units">
            {view.units.map((unit) => (
              <li key={unit.id} className="tb-settings-unit" data-unit={unit.id}>
                <UnitTitle label={unitLabel(unit)} />
                <span className="tb-settings-unit__actions">
                  {(
                    [
                      [texts.unitRename, onRename],
                      [texts.unitForget, onForget],
                    ] as const
                  ).map(([action, run]) => (
                    <button
                      key={action}
                      type="button"
                      className="tb-settings-unit__action"
                      aria-label={`${action}: ${unitLabel(unit)}`}
                      disabled={view.busy}
                      onClick={() => void run(unit).catch(failed)}
                    >
                      {action}
                    </button>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

/** A unit's label with its id part ("Unit …0003") kept on one line. */
function UnitTitle(props: { readonly label: string }): ReactNode {
  return (
    <span className="tb-list-row__title">
      <UnitLabelText label={props.label} idClassName="tb-settings-unit__id" />
    </span>
  );
}
