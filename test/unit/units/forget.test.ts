/**
 * "Forget" on a unit whose page still gets its statuses: nothing more of it is kept, neither a
 * sample nor a reminder plan (a status on its way included), until a page chooses it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { historyRecorder, observeWaterStatus, reminderService } from '../../../src/history/observe';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { SettingsHistoryState } from '../../../src/page/settings_history_state';
import { historyStore, setHistoryStore } from '../../../src/platform/history';
import { openSqlHistory } from '../../../src/platform/history/sql';
import { setPlatform } from '../../../src/platform/platform';
import { TBWater } from '../../../src/protocol/water';
import { REMINDERS_KEY } from '../../../src/reminder/service';
import { knownUnits } from '../../../src/units';
import { createTestPlatform, MemoryKeyValueStore } from '../../support/platform';
import { openSqlJs } from '../../support/sqljs';

const A = '5A:1B:00:00:00:0A';
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
// A status whose every field is 0: all stages due, so a plan has reminders.
const STATUS = TBWater.fromNotifyValue([0x55, ...new Array<number>(27).fill(0)]);

describe('forgetting a unit whose statuses still come', () => {
  let store: MemoryKeyValueStore;
  beforeEach(async () => {
    resolveAppLocale('en');
    store = new MemoryKeyValueStore();
    setPlatform(createTestPlatform({ keyValue: store }));
    setHistoryStore(openSqlJs().then(({ connection }) => openSqlHistory(connection)));
  });

  const planned = (): string[] =>
    Object.keys(
      (JSON.parse(store.data.get(REMINDERS_KEY) ?? '{}') as { plans?: object }).plans ?? {},
    );
  const kept = async (): Promise<number> => {
    await historyRecorder().settled();
    return (await (await historyStore()).range(A, 'water', { from: 0, to: NOW * 2 })).length;
  };

  it('keeps no sample and no plan after the forget, a status waiting for the plan included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await reminderService().enable();
      await knownUnits().used(A, 'water');
      observeWaterStatus(A, STATUS, NOW);
      await vi.advanceTimersByTimeAsync(1100);
      expect(await kept()).toBe(1);
      expect(planned()).toEqual([A]);

      // A status whose plan waits for the pacer, then the forget in the settings.
      observeWaterStatus(A, STATUS, NOW + 60_000);
      const settings = new SettingsHistoryState({
        reminders: reminderService,
        units: knownUnits,
        history: historyStore,
        recorder: historyRecorder,
      });
      await settings.forget(A);
      observeWaterStatus(A, STATUS, NOW + 120_000);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await kept()).toBe(0);
      expect(planned()).toEqual([]);

      // Chosen again (the user connected to it): kept again.
      await knownUnits().used(A, 'water');
      observeWaterStatus(A, STATUS, NOW + 180_000);
      await vi.advanceTimersByTimeAsync(1100);
      expect(await kept()).toBe(1);
      expect(planned()).toEqual([A]);
    } finally {
      vi.useRealTimers();
    }
  });
});
