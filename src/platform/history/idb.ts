/**
 * The history in the browser's IndexedDB (through `idb`): database "brivelh2-history", one
 * object store per kind of sample keyed by [unit, time], the alarm changes keyed by
 * [unit, kind, time], and the units. A chunk of its own, loaded at the history's first use.
 */
import {
  openDB,
  unwrap,
  type DBSchema,
  type IDBPDatabase,
  type IDBPTransaction,
  type StoreNames,
} from 'idb';
import {
  ALARM_RECORD_MS,
  alarmChangesOf,
  bucketWidth,
  HistoryStoreError,
  withChange,
  type AlarmChange,
  type AlarmRecord,
  type HistoryKind,
  type HistorySample,
  type HistoryStore,
  type HistoryUnit,
  type OzoneSample,
  type TimeRange,
  type WaterSample,
} from './store';

export const HISTORY_IDB_NAME = 'brivelh2-history';

interface AlarmRow extends AlarmRecord {
  readonly unit: string;
  readonly kind: HistoryKind;
}

interface HistoryDB extends DBSchema {
  water: { key: [string, number]; value: WaterSample };
  ozone: { key: [string, number]; value: OzoneSample };
  alarms: { key: [string, HistoryKind, number]; value: AlarmRow };
  units: { key: [string, HistoryKind]; value: HistoryUnit; indexes: { byLast: number } };
}

type UpgradeTransaction = IDBPTransaction<HistoryDB, StoreNames<HistoryDB>[], 'versionchange'>;

/** The schema's versions, each the step from the one before. Never edit one that has shipped. */
const IDB_MIGRATIONS: readonly ((
  db: IDBPDatabase<HistoryDB>,
  tx: UpgradeTransaction,
) => Promise<void>)[] = [
  // 1: samples of both kinds and the alarm changes.
  async (db) => {
    db.createObjectStore('water', { keyPath: ['unit', 'at'] });
    db.createObjectStore('ozone', { keyPath: ['unit', 'at'] });
    db.createObjectStore('alarms', { keyPath: ['unit', 'kind', 'at'] });
  },
  // 2: the units with history, filled from the samples already kept.
  async (db, tx) => {
    const units = db.createObjectStore('units', { keyPath: ['unit', 'kind'] });
    units.createIndex('byLast', 'last');
    for (const kind of ['water', 'ozone'] as const) {
      const found = new Map<string, { first: number; last: number }>();
      let cursor = await tx.objectStore(kind).openCursor();
      while (cursor) {
        const { unit, at } = cursor.value;
        const seen = found.get(unit);
        found.set(unit, {
          first: Math.min(seen?.first ?? at, at),
          last: Math.max(seen?.last ?? at, at),
        });
        cursor = await cursor.continue();
      }
      for (const [unit, span] of found) await units.put({ unit, kind, ...span });
    }
  },
];

export const IDB_SCHEMA_VERSION = IDB_MIGRATIONS.length;

/**
 * Adds `sample` at its time, or at the next millisecond no other sample holds (a clock set
 * back brings times kept already); nothing when the same sample is kept already. Plain
 * requests in the write's transaction: a taken key fails its request only (its error is
 * prevented from aborting the transaction), and the sample kept there is compared.
 */
function addAtFreeTime(store: IDBObjectStore, sample: HistorySample): void {
  const request = store.add(sample);
  request.onerror = (event) => {
    if (request.error?.name !== 'ConstraintError') return;
    // Neither aborts the transaction nor reaches its error listeners (`tx.done`).
    event.preventDefault();
    event.stopPropagation();
    const read = store.get([sample.unit, sample.at]);
    read.onsuccess = () => {
      const kept = read.result as HistorySample | undefined;
      if (!kept || !sameSample(kept, sample))
        addAtFreeTime(store, { ...sample, at: sample.at + 1 });
    };
  };
}

/** Whether two samples hold the same values (of one unit, kind and time). */
function sameSample(a: HistorySample, b: HistorySample): boolean {
  if (a.kind === 'water' && b.kind === 'water') {
    return (
      a.realTDS === b.realTDS &&
      a.setTDS === b.setTDS &&
      a.alarms === b.alarms &&
      a.daysLeft.every((days, i) => days === b.daysLeft[i])
    );
  }
  return (
    a.kind === 'ozone' &&
    b.kind === 'ozone' &&
    a.usedFlow === b.usedFlow &&
    a.totalFlow === b.totalFlow &&
    a.alarms === b.alarms
  );
}

function unitRange(unit: string, range: TimeRange): IDBKeyRange {
  return IDBKeyRange.bound([unit, range.from], [unit, range.to]);
}

class IdbHistoryStore implements HistoryStore {
  constructor(private readonly db: IDBPDatabase<HistoryDB>) {}

  async add(samples: readonly HistorySample[]): Promise<void> {
    if (samples.length === 0) return;
    const tx = this.db.transaction(['water', 'ozone', 'units'], 'readwrite');
    // Plain requests, answered in callbacks until the transaction completes: a write comes
    // with a status, and a promise (and a task to settle it) per request cost that status more
    // than the writing. A failed request aborts the transaction, which `tx.done` reports.
    const spans = new Map<string, HistoryUnit>();
    for (const sample of samples) {
      addAtFreeTime(unwrap(tx.objectStore(sample.kind)), sample);
      const key = `${sample.kind}|${sample.unit}`;
      const span = spans.get(key);
      spans.set(key, {
        unit: sample.unit,
        kind: sample.kind,
        first: Math.min(span?.first ?? sample.at, sample.at),
        last: Math.max(span?.last ?? sample.at, sample.at),
      });
    }
    const units = unwrap(tx.objectStore('units'));
    for (const span of spans.values()) {
      const read = units.get([span.unit, span.kind]);
      read.onsuccess = () => {
        const old = read.result as HistoryUnit | undefined;
        units.put(
          old
            ? {
                ...span,
                first: Math.min(old.first, span.first),
                last: Math.max(old.last, span.last),
              }
            : span,
        );
      };
    }
    await tx.done;
  }

  async addAlarmChanges(unit: string, kind: HistoryKind, changes: readonly AlarmChange[]) {
    if (changes.length === 0) return;
    const tx = this.db.transaction('alarms', 'readwrite');
    for (const change of changes) {
      const cursor = await tx.store.openCursor(
        IDBKeyRange.bound([unit, kind, -Infinity], [unit, kind, change.at]),
        'prev',
      );
      const record = cursor?.value;
      if (record && change.at - record.at < ALARM_RECORD_MS) {
        await tx.store.put({ ...withChange(record, change), unit, kind });
      } else {
        await tx.store.put({ unit, kind, at: change.at, alarms: change.alarms });
      }
    }
    await tx.done;
  }

  async range(unit: string, kind: HistoryKind, range: TimeRange, buckets?: number) {
    const tx = this.db.transaction(kind, 'readonly');
    const store = tx.objectStore(kind);
    const whole = unitRange(unit, range);
    if (buckets === undefined || (await store.count(whole)) <= buckets) {
      return (await store.getAll(whole)) as HistorySample[];
    }
    // The first sample of each bucket: one keyed read per bucket, however many samples it holds.
    // The reads are plain requests, their answers collected in callbacks until the transaction
    // completes: a promise for each of hundreds of reads costs more than the reads themselves.
    const width = bucketWidth(range, buckets);
    const raw = unwrap(store);
    const found: (HistorySample | undefined)[] = [];
    for (let from = range.from, i = 0; from <= range.to; from += width, i += 1) {
      const to = Math.min(range.to, from + width - 1);
      const read = raw.get(IDBKeyRange.bound([unit, from], [unit, to]));
      read.onsuccess = () => (found[i] = read.result as HistorySample | undefined);
    }
    await tx.done;
    return found.filter((sample): sample is HistorySample => sample !== undefined);
  }

  async alarmChanges(unit: string, kind: HistoryKind, range: TimeRange) {
    const tx = this.db.transaction('alarms', 'readonly');
    const before = await tx.store.openCursor(
      IDBKeyRange.bound([unit, kind, -Infinity], [unit, kind, range.from], false, true),
      'prev',
    );
    const inside = await tx.store.getAll(
      IDBKeyRange.bound([unit, kind, range.from], [unit, kind, range.to]),
    );
    await tx.done;
    return alarmChangesOf(before?.value, inside, range);
  }

  async page(unit: string, kind: HistoryKind, after: number | undefined, limit: number) {
    const from = IDBKeyRange.bound(
      [unit, after ?? -Infinity],
      [unit, Infinity],
      after !== undefined,
      false,
    );
    return (await this.db.getAll(kind, from, limit)) as HistorySample[];
  }

  async count(unit: string, kind: HistoryKind) {
    return this.db.count(kind, IDBKeyRange.bound([unit, -Infinity], [unit, Infinity]));
  }

  async last(unit: string, kind: HistoryKind) {
    const tx = this.db.transaction(kind, 'readonly');
    const cursor = await tx
      .objectStore(kind)
      .openCursor(IDBKeyRange.bound([unit, -Infinity], [unit, Infinity]), 'prev');
    const sample = cursor?.value as HistorySample | undefined;
    await tx.done;
    return sample;
  }

  async units() {
    return (await this.db.getAllFromIndex('units', 'byLast')).reverse();
  }

  async deleteUnit(unit: string) {
    const tx = this.db.transaction(['water', 'ozone', 'alarms', 'units'], 'readwrite');
    void tx.objectStore('water').delete(IDBKeyRange.bound([unit, -Infinity], [unit, Infinity]));
    void tx.objectStore('ozone').delete(IDBKeyRange.bound([unit, -Infinity], [unit, Infinity]));
    void tx.objectStore('alarms').delete(IDBKeyRange.bound([unit, ''], [unit, '\uffff']));
    void tx.objectStore('units').delete(IDBKeyRange.bound([unit, ''], [unit, '\uffff']));
    await tx.done;
  }

  async deleteAll() {
    const tx = this.db.transaction(['water', 'ozone', 'alarms', 'units'], 'readwrite');
    await Promise.all([...tx.objectStoreNames].map((name) => tx.objectStore(name).clear()));
    await tx.done;
  }

  async close() {
    this.db.close();
  }
}

/**
 * The history in IndexedDB, brought to the current schema (or to `version`, for tests of the
 * migrations). Another tab holding an older version open is asked to close it. `closed` is
 * called when this connection is closed from outside (another tab's newer version, or the
 * database deleted): its owner opens a new one at the next use. A database of a newer version
 * fails with a `HistoryStoreError` whose `failure` is 'newer', and is left as it is.
 */
export async function openIdbHistory(
  name: string = HISTORY_IDB_NAME,
  version: number = IDB_SCHEMA_VERSION,
  closed: () => void = () => undefined,
): Promise<HistoryStore> {
  try {
    const db = await openDB<HistoryDB>(name, version, {
      async upgrade(db, oldVersion, newVersion, tx) {
        for (let step = oldVersion; step < (newVersion ?? version); step++) {
          await IDB_MIGRATIONS[step](db, tx);
        }
      },
      blocking() {
        // A newer version of the app, or a deletion, in another tab: make way for it.
        db.close();
        closed();
      },
      terminated: closed,
    });
    return new IdbHistoryStore(db);
  } catch (cause) {
    const newer = cause instanceof DOMException && cause.name === 'VersionError';
    throw new HistoryStoreError(
      newer
        ? 'The history was written by a newer version of the app'
        : 'The history database could not be opened',
      { cause },
      newer ? 'newer' : 'failed',
    );
  }
}

/** How long a deletion waits for other tabs to close the database. */
export const IDB_DELETE_WAIT_MS = 10_000;

/**
 * Deletes the history's database itself, whatever is in it (damaged, or of a newer version):
 * the next open makes a new one. Other tabs of this app close theirs when asked (`blocking`
 * above); one that does not within `IDB_DELETE_WAIT_MS` fails the deletion, which the browser
 * still completes once it closes.
 */
export function deleteIdbHistory(name: string = HISTORY_IDB_NAME): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    let timer: ReturnType<typeof setTimeout> | undefined;
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve();
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(
        new HistoryStoreError('The history database could not be deleted', {
          cause: request.error,
        }),
      );
    };
    request.onblocked = () => {
      timer ??= setTimeout(
        () => reject(new HistoryStoreError('The history database is held open by another tab')),
        IDB_DELETE_WAIT_MS,
      );
    };
  });
}
