/**
 * The developer panel's history and reminder controls: open the history page, turn the filter
 * reminders on or off (the settings page's switch comes with the settings), and let days pass
 * on the purifier to bring a reminder due.
 */
import { useState, type ReactElement } from 'react';
import { reminderService } from '../history/observe';
import { appNavigator } from '../navigation/app_navigator';
import type { DemoCentral } from '../sim/demo';
import { passDays } from './history';

export function DemoHistoryControls(props: { readonly world: DemoCentral }): ReactElement {
  const [reminders, setReminders] = useState<string>('unknown');
  return (
    <div role="group" aria-label="History">
      <h3>History and reminders</h3>
      <button type="button" onClick={() => appNavigator()?.push('history')}>
        Open history
      </button>
      <button
        type="button"
        aria-pressed={reminders === 'granted' || reminders === 'denied'}
        onClick={() => {
          const service = reminderService();
          const on = reminders === 'granted' || reminders === 'denied';
          void (on ? service.disable().then(() => 'off') : service.enable()).then(setReminders);
        }}
      >
        Reminders {reminders === 'unknown' || reminders === 'off' ? 'off' : `on (${reminders})`}
      </button>
      <button type="button" onClick={() => passDays(props.world, 30)}>
        Pass 30 days
      </button>
    </div>
  );
}
