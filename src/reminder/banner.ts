/**
 * The reminders that came while the app could not show them (the web while closed, or
 * notifications refused), as a banner at the top of the screen at the next start, until the
 * user closes it.
 */
import { TBLangUtils } from '../language/lang_util';

export const REMINDER_BANNER_ID = 'tb-reminder-banner';

export function showReminderBanner(lines: readonly string[], doc: Document = document): void {
  if (lines.length === 0 || doc.getElementById(REMINDER_BANNER_ID)) return;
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
  const list = doc.createElement('ul');
  list.style.margin = '4px 0 8px';
  for (const line of lines) {
    const item = doc.createElement('li');
    item.textContent = line;
    list.append(item);
  }
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = texts.ok;
  close.style.minHeight = '44px';
  close.addEventListener('click', () => banner.remove());
  banner.append(title, list, close);
  doc.body.append(banner);
}

/** At startup: the banner of what was missed, if anything; the reminders to come set again. */
export async function showMissedReminders(): Promise<void> {
  const { reminderService } = await import('../history/observe');
  showReminderBanner(await reminderService().missed());
  await reminderService().arm();
}
