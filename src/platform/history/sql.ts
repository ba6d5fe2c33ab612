/**
 * The history in SQLite: the schema, its migrations and every statement, over a small
 * connection (`SqlConnection`) that the phones' plugin (`sqlite.ts`) and the tests' sql.js both
 * provide, so the tests run these very statements against real SQLite.
 *
 * Every value reaches SQLite as a bound parameter, never inside the statement's text.
 */
import {
  ALARM_RECORD_MS,
  alarmChangesOf,
  ALL_TIME,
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
  type StageDays,
  type TimeRange,
  type WaterSample,
} from './store';

export type SqlValue = number | string | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One open SQLite database. */
export interface SqlConnection {
  /** Runs statements without parameters (the schema). */
  execute(statements: string): Promise<void>;
  run(statement: string, values: readonly SqlValue[]): Promise<void>;
  query(statement: string, values: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `work` in one transaction: all of its statements or none. */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The history's database file: opened (made when missing), or deleted whole. */
export interface SqlDatabaseFile {
  open(): Promise<SqlConnection>;
  /** Removes the database, whatever is in it (a damaged or newer one too); closes it first. */
  delete(): Promise<void>;
}

/**
 * The schema's versions, each the statements that lead from the one before. Never edit one
 * that has shipped: add the next.
 */
export const SQL_MIGRATIONS: readonly string[] = [
  // 1: samples of both kinds and the alarm changes, each found by unit and time.
  `CREATE TABLE water_samples (
     unit TEXT NOT NULL, at INTEGER NOT NULL, real_tds INTEGER NOT NULL, set_tds INTEGER NOT NULL,
     left_pp INTEGER NOT NULL, left_carbon INTEGER NOT NULL, left_ro INTEGER NOT NULL,
     left_ph INTEGER NOT NULL, left_uv INTEGER NOT NULL, alarms INTEGER NOT NULL,
     PRIMARY KEY (unit, at)) WITHOUT ROWID;
   CREATE TABLE ozone_samples (
     unit TEXT NOT NULL, at INTEGER NOT NULL, used_flow INTEGER NOT NULL,
     total_flow INTEGER NOT NULL, alarms INTEGER NOT NULL,
     PRIMARY KEY (unit, at)) WITHOUT ROWID;
   CREATE TABLE alarm_changes (
     unit TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL, alarms INTEGER NOT NULL,
     PRIMARY KEY (unit, kind, at)) WITHOUT ROWID;`,
  // 2: the units with history, so the list needs no pass over a year of samples.
  `CREATE TABLE units (
     unit TEXT NOT NULL, kind TEXT NOT NULL, first INTEGER NOT NULL, last INTEGER NOT NULL,
     PRIMARY KEY (unit, kind)) WITHOUT ROWID;
   CREATE INDEX units_by_last ON units (last);
   INSERT INTO units (unit, kind, first, last)
     SELECT unit, 'water', MIN(at), MAX(at) FROM water_samples GROUP BY unit;
   INSERT INTO units (unit, kind, first, last)
     SELECT unit, 'ozone', MIN(at), MAX(at) FROM ozone_samples GROUP BY unit;`,
  // 3: an alarm change record holds the other changes of its minute (a flickering alarm).
  `ALTER TABLE alarm_changes ADD COLUMN more TEXT;`,
];

export const SQL_SCHEMA_VERSION = SQL_MIGRATIONS.length;

/** Brings the database to the current schema; returns the version it was at. */
export async function migrateSql(db: SqlConnection): Promise<number> {
  const [row] = await db.query('PRAGMA user_version', []);
  const from = Number(row?.user_version ?? 0);
  if (from > SQL_SCHEMA_VERSION) {
    throw new HistoryStoreError(
      `The history was written by a newer version of the app (schema ${from})`,
      undefined,
      'newer',
    );
  }
  for (let version = from; version < SQL_SCHEMA_VERSION; version++) {
    await db.transaction(async () => {
      await db.execute(SQL_MIGRATIONS[version]);
      // PRAGMA takes no parameters; the version is the app's own whole number.
      await db.execute(`PRAGMA user_version = ${version + 1}`);
    });
  }
  return from;
}

const WATER_COLUMNS =
  'unit, at, real_tds, set_tds, left_pp, left_carbon, left_ro, left_ph, left_uv, alarms';
const OZONE_COLUMNS = 'unit, at, used_flow, total_flow, alarms';

function tableOf(kind: HistoryKind): string {
  return kind === 'water' ? 'water_samples' : 'ozone_samples';
}

function columnsOf(kind: HistoryKind): string {
  return kind === 'water' ? WATER_COLUMNS : OZONE_COLUMNS;
}

function num(row: SqlRow, name: string): number {
  return Number(row[name]);
}

function sampleOf(kind: HistoryKind, row: SqlRow): HistorySample {
  if (kind === 'water') {
    const daysLeft = ['left_pp', 'left_carbon', 'left_ro', 'left_ph', 'left_uv'].map((name) =>
      num(row, name),
    ) as unknown as StageDays;
    return {
      kind,
      unit: String(row.unit),
      at: num(row, 'at'),
      realTDS: num(row, 'real_tds'),
      setTDS: num(row, 'set_tds'),
      daysLeft,
      alarms: num(row, 'alarms'),
    } satisfies WaterSample;
  }
  return {
    kind,
    unit: String(row.unit),
    at: num(row, 'at'),
    usedFlow: num(row, 'used_flow'),
    totalFlow: num(row, 'total_flow'),
    alarms: num(row, 'alarms'),
  } satisfies OzoneSample;
}

/** Whether two samples of one unit and kind hold the same values at the same time. */
function sameSample(a: HistorySample, b: HistorySample): boolean {
  const x = valuesOf(a);
  const y = valuesOf(b);
  return x.length === y.length && x.every((value, i) => value === y[i]);
}

function alarmRecordOf(row: SqlRow): AlarmRecord {
  const more = row.more === null || row.more === undefined ? undefined : String(row.more);
  const parsed: unknown = more === undefined ? undefined : JSON.parse(more);
  return {
    at: num(row, 'at'),
    alarms: num(row, 'alarms'),
    ...(Array.isArray(parsed) ? { more: parsed.map(Number) } : {}),
  };
}

function valuesOf(sample: HistorySample): SqlValue[] {
  return sample.kind === 'water'
    ? [sample.unit, sample.at, sample.realTDS, sample.setTDS, ...sample.daysLeft, sample.alarms]
    : [sample.unit, sample.at, sample.usedFlow, sample.totalFlow, sample.alarms];
}

/** A `HistoryStore` over an SQLite connection already migrated (`openSqlHistory`). */
class SqlHistoryStore implements HistoryStore {
  constructor(private readonly db: SqlConnection) {}

  async add(samples: readonly HistorySample[]): Promise<void> {
    if (samples.length === 0) return;
    await this.db.transaction(async () => {
      const seen = new Map<
        string,
        { kind: HistoryKind; unit: string; first: number; last: number }
      >();
      for (const given of samples) {
        const sample = await this.freeTime(given);
        if (!sample) continue;
        const marks = valuesOf(sample)
          .map(() => '?')
          .join(', ');
        await this.db.run(
          `INSERT INTO ${tableOf(sample.kind)} (${columnsOf(sample.kind)}) VALUES (${marks})`,
          valuesOf(sample),
        );
        const key = `${sample.kind}|${sample.unit}`;
        const unit = seen.get(key);
        if (unit) {
          unit.first = Math.min(unit.first, sample.at);
          unit.last = Math.max(unit.last, sample.at);
        } else
          seen.set(key, {
            kind: sample.kind,
            unit: sample.unit,
            first: sample.at,
            last: sample.at,
          });
      }
      for (const unit of seen.values()) {
        await this.db.run(
          `INSERT INTO units (unit, kind, first, last) VALUES (?, ?, ?, ?)
           ON CONFLICT (unit, kind) DO UPDATE SET
             first = MIN(first, excluded.first), last = MAX(last, excluded.last)`,
          [unit.unit, unit.kind, unit.first, unit.last],
        );
      }
    });
  }

  /**
   * `sample` at its time, or at the next millisecond no other sample holds (a clock set back
   * brings times kept already); undefined when the same sample is kept already.
   */
  private async freeTime(sample: HistorySample): Promise<HistorySample | undefined> {
    for (let at = sample.at; ; at += 1) {
      const [row] = await this.db.query(
        `SELECT ${columnsOf(sample.kind)} FROM ${tableOf(sample.kind)} WHERE unit = ? AND at = ?`,
        [sample.unit, at],
      );
      if (!row) return at === sample.at ? sample : { ...sample, at };
      if (sameSample(sampleOf(sample.kind, row), { ...sample, at })) return undefined;
    }
  }

  async addAlarmChanges(unit: string, kind: HistoryKind, changes: readonly AlarmChange[]) {
    if (changes.length === 0) return;
    await this.db.transaction(async () => {
      for (const change of changes) {
        const [row] = await this.db.query(
          `SELECT at, alarms, more FROM alarm_changes WHERE unit = ? AND kind = ? AND at <= ?
           ORDER BY at DESC LIMIT 1`,
          [unit, kind, change.at],
        );
        const record = row ? alarmRecordOf(row) : undefined;
        if (record && change.at - record.at < ALARM_RECORD_MS) {
          const joined = withChange(record, change);
          await this.db.run(
            'UPDATE alarm_changes SET more = ? WHERE unit = ? AND kind = ? AND at = ?',
            [JSON.stringify(joined.more), unit, kind, record.at],
          );
        } else {
          await this.db.run(
            'INSERT INTO alarm_changes (unit, kind, at, alarms) VALUES (?, ?, ?, ?)',
            [unit, kind, change.at, change.alarms],
          );
        }
      }
    });
  }

  async range(unit: string, kind: HistoryKind, range: TimeRange, buckets?: number) {
    const table = tableOf(kind);
    const where = 'unit = ? AND at >= ? AND at <= ?';
    const values: SqlValue[] = [unit, range.from, range.to];
    if (buckets !== undefined) {
      const [count] = await this.db.query(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
        values,
      );
      if (num(count, 'n') > buckets) {
        // SQLite takes the other columns of a MIN() from the row with the least time: the
        // first sample of each bucket. The bucket's number is cast: a binding may pass a time
        // beyond 32 bits as a real number, and real division would make every row a bucket.
        const width = bucketWidth(range, buckets);
        const others = columnsOf(kind).replace('unit, at, ', '');
        const rows = await this.db.query(
          `SELECT unit, MIN(at) AS at, ${others} FROM ${table} WHERE ${where}
           GROUP BY CAST((at - ?) / ? AS INTEGER) ORDER BY at`,
          [...values, range.from, width],
        );
        return rows.map((row) => sampleOf(kind, row));
      }
    }
    const rows = await this.db.query(
      `SELECT ${columnsOf(kind)} FROM ${table} WHERE ${where} ORDER BY at`,
      values,
    );
    return rows.map((row) => sampleOf(kind, row));
  }

  async alarmChanges(unit: string, kind: HistoryKind, range: TimeRange) {
    const [before] = await this.db.query(
      `SELECT at, alarms, more FROM alarm_changes WHERE unit = ? AND kind = ? AND at < ?
       ORDER BY at DESC LIMIT 1`,
      [unit, kind, range.from],
    );
    const inside = await this.db.query(
      `SELECT at, alarms, more FROM alarm_changes WHERE unit = ? AND kind = ? AND at >= ?
       AND at <= ? ORDER BY at`,
      [unit, kind, range.from, range.to],
    );
    return alarmChangesOf(before && alarmRecordOf(before), inside.map(alarmRecordOf), range);
  }

  async page(unit: string, kind: HistoryKind, after: number | undefined, limit: number) {
    const rows = await this.db.query(
      `SELECT ${columnsOf(kind)} FROM ${tableOf(kind)} WHERE unit = ? AND at > ?
       ORDER BY at LIMIT ?`,
      [unit, after ?? ALL_TIME.from - 1, limit],
    );
    return rows.map((row) => sampleOf(kind, row));
  }

  async count(unit: string, kind: HistoryKind) {
    const [row] = await this.db.query(`SELECT COUNT(*) AS n FROM ${tableOf(kind)} WHERE unit = ?`, [
      unit,
    ]);
    return num(row, 'n');
  }

  async last(unit: string, kind: HistoryKind) {
    const [row] = await this.db.query(
      `SELECT ${columnsOf(kind)} FROM ${tableOf(kind)} WHERE unit = ? ORDER BY at DESC LIMIT 1`,
      [unit],
    );
    return row ? sampleOf(kind, row) : undefined;
  }

  async units(): Promise<HistoryUnit[]> {
    const rows = await this.db.query(
      'SELECT unit, kind, first, last FROM units ORDER BY last DESC',
      [],
    );
    return rows.map((row) => ({
      unit: String(row.unit),
      kind: row.kind === 'ozone' ? 'ozone' : 'water',
      first: num(row, 'first'),
      last: num(row, 'last'),
    }));
  }

  async deleteUnit(unit: string) {
    await this.db.transaction(async () => {
      for (const table of ['water_samples', 'ozone_samples', 'alarm_changes', 'units']) {
        await this.db.run(`DELETE FROM ${table} WHERE unit = ?`, [unit]);
      }
    });
  }

  async deleteAll() {
    await this.db.transaction(async () => {
      for (const table of ['water_samples', 'ozone_samples', 'alarm_changes', 'units']) {
        await this.db.run(`DELETE FROM ${table}`, []);
      }
    });
  }

  close() {
    return this.db.close();
  }
}

/** The history over `db`, its schema brought up to date first. */
export async function openSqlHistory(db: SqlConnection): Promise<HistoryStore> {
  await migrateSql(db);
  return new SqlHistoryStore(db);
}

/**
 * The history in `file`. A file that cannot be opened or read (damaged) fails with a
 * `HistoryStoreError`, as one of a newer version does (its `failure` 'newer'); either is left
 * as it is, for `deleteSqlHistoryFile`.
 */
export async function openSqlHistoryFile(file: SqlDatabaseFile): Promise<HistoryStore> {
  let db: SqlConnection | undefined;
  try {
    db = await file.open();
    return await openSqlHistory(db);
  } catch (cause) {
    // Not kept open: the deletion, or the next try, opens its own.
    await db?.close().catch(() => undefined);
    if (cause instanceof HistoryStoreError) throw cause;
    throw new HistoryStoreError('The history database could not be opened', { cause });
  }
}

/** Deletes the history's database itself: the next open makes a new one. */
export async function deleteSqlHistoryFile(file: SqlDatabaseFile): Promise<void> {
  try {
    await file.delete();
  } catch (cause) {
    throw new HistoryStoreError('The history database could not be deleted', { cause });
  }
}
