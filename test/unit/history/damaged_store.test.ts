/**
 * A history database that cannot be read, on real SQLite (sql.js) as the phones' adapter opens
 * it: a damaged file and one written by a newer version each fail with what the page says, and
 * deleting the database itself always leads to a new, empty history. The demo's simulated year
 * that fails to be written leaves the history usable.
 */
import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { installDemoHistory, seedDemoHistory } from '../../../src/demo/history';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { TBHistoryPageState } from '../../../src/page/history_state';
import { SettingsHistoryState } from '../../../src/page/settings_history_state';
import {
  deleteSqlHistoryFile,
  openSqlHistory,
  openSqlHistoryFile,
  SQL_SCHEMA_VERSION,
  type SqlDatabaseFile,
} from '../../../src/platform/history/sql';
import {
  historyFailureOf,
  HistoryStoreError,
  type HistoryStore,
} from '../../../src/platform/history/store';
import { DemoCentral } from '../../../src/sim/demo';
import { KnownUnits } from '../../../src/units/known_units';
import { MemoryKeyValueStore } from '../../support/platform';
import { openSqlJs } from '../../support/sqljs';

resolveAppLocale('en');

/**
 * A database file as the plugin keeps it: bytes that each open reads and each close writes
 * back; deleting removes them (a file that cannot be deleted fails, as a full or locked disk).
 */
function sqlFile(bytes?: Uint8Array) {
  const file = {
    bytes,
    deleteFails: false,
    opened: 0,
  };
  const handle: SqlDatabaseFile = {
    async open() {
      file.opened += 1;
      const { db, connection } = await openSqlJs(file.bytes);
      return {
        ...connection,
        async close() {
          file.bytes = db.export();
          await connection.close();
        },
      };
    },
    async delete() {
      if (file.deleteFails) throw new Error('EACCES');
      file.bytes = undefined;
    },
  };
  return { file, handle };
}

async function newerBytes(): Promise<Uint8Array> {
  const db = new (await initSqlJs()).Database();
  db.exec(`CREATE TABLE future (x); PRAGMA user_version = ${SQL_SCHEMA_VERSION + 3}`);
  return db.export();
}

const damagedBytes = (): Uint8Array =>
  new TextEncoder().encode('SQLite format 3\u0000'.padEnd(4096, '\u00ff'));

describe('a history database that cannot be read', () => {
  it.each([
    ['written by a newer version', newerBytes, 'newer'],
    ['damaged', async () => damagedBytes(), 'failed'],
  ] as const)(
    '%s: said so, and deleting it gives a new, empty history',
    async (_name, bytes, failure) => {
      const { file, handle } = sqlFile(await bytes());
      const error: unknown = await openSqlHistoryFile(handle).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HistoryStoreError);
      expect(historyFailureOf(error)).toBe(failure);
      // The page tells which it is.
      const state = new TBHistoryPageState({}, { open: () => openSqlHistoryFile(handle) });
      state.initState();
      for (let i = 0; i < 50 && state.load !== 'failed'; i++)
        await new Promise((r) => setTimeout(r, 1));
      expect([state.load, state.failure]).toEqual(['failed', failure]);

      await deleteSqlHistoryFile(handle);
      const store = await openSqlHistoryFile(handle);
      expect(await store.units()).toEqual([]);
      await store.add([{ kind: 'ozone', unit: 'O', at: 1, usedFlow: 1, totalFlow: 9, alarms: 0 }]);
      expect(await store.count('O', 'ozone')).toBe(1);
      expect(file.opened).toBe(3);
    },
  );

  it('a deletion that fails is a failure the settings page tells, and it may be tried again', async () => {
    const { file, handle } = sqlFile(damagedBytes());
    file.deleteFails = true;
    await expect(deleteSqlHistoryFile(handle)).rejects.toBeInstanceOf(HistoryStoreError);
    expect(file.bytes).toBeDefined();
    // The settings page's part hands the failure on (the page tells it), and is free again.
    const forgot: (string | undefined)[] = [];
    const settings = new SettingsHistoryState({
      reminders: () => {
        throw new Error('not used');
      },
      units: () => new KnownUnits(new MemoryKeyValueStore()),
      // A store that cannot be opened: only the deletion of the database itself helps.
      history: () => openSqlHistoryFile(handle),
      deleteHistory: () => deleteSqlHistoryFile(handle),
      recorder: () => ({ forget: async (unit?: string) => void forgot.push(unit) }),
    });
    await expect(settings.deleteHistory()).rejects.toBeInstanceOf(HistoryStoreError);
    expect(settings.view.busy).toBe(false);
    expect(forgot).toEqual([]);
    file.deleteFails = false;
    await settings.deleteHistory();
    expect(forgot).toEqual([undefined]);
    expect(await (await openSqlHistoryFile(handle)).units()).toEqual([]);
  });
});

describe("the demo's simulated year", () => {
  /** A store whose writes of samples fail from the `failAt`-th on, while `failing`. */
  async function flakyStore(failAt: number) {
    const store = await openSqlHistory((await openSqlJs()).connection);
    let adds = 0;
    const control = { failing: true };
    const view: HistoryStore = {
      ...store,
      add: async (samples) => {
        adds += 1;
        if (control.failing && adds >= failAt) throw new Error('QuotaExceededError');
        return store.add(samples);
      },
      addAlarmChanges: (...args) => store.addAlarmChanges(...args),
      range: (...args) => store.range(...args),
      alarmChanges: (...args) => store.alarmChanges(...args),
      page: (...args) => store.page(...args),
      count: (...args) => store.count(...args),
      last: (...args) => store.last(...args),
      units: () => store.units(),
      deleteUnit: (unit) => store.deleteUnit(unit),
      deleteAll: () => store.deleteAll(),
      close: () => store.close(),
    };
    return { store, view, control };
  }

  it('a failed write leaves nothing of that unit, and the history usable', async () => {
    const world = new DemoCentral({ seed: 5 });
    const { store, view } = await flakyStore(3);
    await expect(seedDemoHistory(world, view)).rejects.toThrow(/Quota/);
    expect(await store.units()).toEqual([]);
  });

  it('is tried again, reported at each failure, and the history stays usable throughout', async () => {
    const world = new DemoCentral({ seed: 5 });
    const { store, view, control } = await flakyStore(2);
    const reports: number[] = [];
    await installDemoHistory(world, {
      open: async () => view,
      retryMs: 0,
      report: (_error, attempt) => {
        reports.push(attempt);
        // The disk has room again after the first failure.
        control.failing = false;
      },
    });
    expect(reports).toEqual([1]);
    const units = await store.units();
    expect(units.map((u) => u.kind).sort()).toEqual(['ozone', 'water']);
    const { water } = world.unitIds;
    expect(await store.count(water, 'water')).toBeGreaterThan(365 * 100);
  });

  it('a store that keeps failing: reported each try, and the history is still answered', async () => {
    const world = new DemoCentral({ seed: 5 });
    const { store, view } = await flakyStore(1);
    const reports: number[] = [];
    await installDemoHistory(world, {
      open: async () => view,
      retryMs: 0,
      report: (_error, attempt) => reports.push(attempt),
    });
    expect(reports).toEqual([1, 2, 3]);
    expect(await store.units()).toEqual([]);
  });
});
