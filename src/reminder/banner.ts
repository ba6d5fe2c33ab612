/**
 * The reminders that came while the app could not show them (the web while closed, or
 * notifications refused), as a banner at the top of the screen at the next start, until the
 * user closes it. Each unit's reminders under its label, the name the user gave it included.
 */
import { TBLangUtils } from '../language/lang_util';
import { knownUnits } from '../units';
import { unitLabel } from '../units/unit_label';

export const REMINDER_BANNER_ID = 'tb-reminder-banner';

/** One unit's reminders: its label, and a line per reminder. */
export interface BannerUnit {
  readonly label: string;
  readonly lines: readonly string[];
}

export function showReminderBanner(units: readonly BannerUnit[], doc: Document = document): void {
  if (units.every((unit) => unit.lines.length === 0) || doc.getElementById(REMINDER_BANNER_ID)) {
    return;
  }
  const texts = TBLangUtils.getLocale();
  const banner = doc.createElement('section');
  banner.id = REMINDER_BANNER_ID;
  banner.setAttribute('role', 'status');
  banner.setAttribute('aria-label', texts.reminderTitle);
  Object.assign(banner.style, {
    position: 'fixed',
    insetInline: '0',
    top: '0',
    zIndex: '1000',
    padding: '12px 16px',
    background: '#fff8e1',
    color: '#3e2723',
    boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
    font: 'inherit',
  });
  const title = doc.createElement('strong');
  title.textContent = texts.reminderTitle;
  banner.append(title);
  for (const unit of units) {
    if (unit.lines.length === 0) continue;
    const name = doc.createElement('p');
    name.style.margin = '4px 0 0';
    name.setAttribute('data-unit-label', '');
    name.textContent = unit.label;
    const list = doc.createElement('ul');
    list.style.margin = '4px 0 8px';
    for (const line of unit.lines) {
      const item = doc.createElement('li');
      item.textContent = line;
      list.append(item);
    }
    banner.append(name, list);
  }
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = texts.ok;
  close.style.minHeight = '44px';
  close.addEventListener('click', () => banner.remove());
  banner.append(close);
  doc.body.append(banner);
}

/** The missed reminders grouped by unit, in the order they came, each under the unit's label. */
export async function bannerUnits(
  missed: readonly { readonly unit: string; readonly text: string }[],
): Promise<BannerUnit[]> {
  const units = knownUnits();
  const groups = new Map<string, string[]>();
  for (const { unit, text } of missed) groups.set(unit, [...(groups.get(unit) ?? []), text]);
  return Promise.all(
    [...groups].map(async ([id, lines]) => {
      const known = await units.get(id).catch(() => undefined);
      // Reminders are the water purifier's: a unit not known any more is one of those.
      return { label: unitLabel({ id, kind: known?.kind ?? 'water', name: known?.name }), lines };
    }),
  );
}

/**
 * At startup: the banner of what was missed, if anything; the reminders to come set again. And
 * from then on, a reminder the browser refuses to show when it comes is shown as the banner.
 */
export async function showMissedReminders(): Promise<void> {
  const { reminderService } = await import('../history/observe');
  const showMissed = async (): Promise<void> =>
    showReminderBanner(await bannerUnits(await reminderService().missedOfUnits()));
  reminderService().onNotShown(() => {
    // A banner still open: the reminder stays missed, for the next start.
    if (document.getElementById(REMINDER_BANNER_ID)) return;
    showMissed().catch((error: unknown) =>
      console.warn('The missed reminders were not read', error),
    );
  });
  await showMissed();
  await reminderService().arm();
}
