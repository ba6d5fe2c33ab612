/** The words of a filter reminder, in the current language. */
import type { TBLangBase } from '../language/lang';
import { TBLangUtils } from '../language/lang_util';
import type { PlannedReminder, StageName } from './schedule';

const STAGE_TEXT: Readonly<Record<StageName, keyof TBLangBase>> = {
  PP: 'reminderStagePP',
  Carbon: 'reminderStageCarbon',
  RO: 'reminderStageRO',
  PH: 'reminderStagePH',
  UVLamp: 'reminderStageUVLamp',
};

/** "Your reverse osmosis membrane needs changing in 5 days", or "… today" on the day. */
export function reminderBody(reminder: Pick<PlannedReminder, 'stage' | 'daysBefore'>): string {
  const texts = TBLangUtils.getLocale();
  const stage = texts[STAGE_TEXT[reminder.stage]];
  if (reminder.daysBefore <= 0) return TBLangUtils.fill(texts.reminderDue, { stage });
  const count = String(reminder.daysBefore);
  const days = TBLangUtils.fill(
    TBLangUtils.plural(reminder.daysBefore, {
      one: texts.reminderDaysOne,
      other: texts.reminderDaysOther,
    }) as TBLangBase['reminderDaysOne'],
    { count },
  );
  return TBLangUtils.fill<'stage' | 'days'>(texts.reminderAhead, { stage, days });
}
