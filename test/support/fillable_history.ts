/**
 * The history on real SQLite (sql.js) whose writes fail while `disk.full` is set, as SQLite's do
 * when the phone's disk is full ("database or disk is full", the transaction rolled back); reads
 * go on. Set as the app's history store.
 */
import { setHistoryStore } from '../../src/platform/history';
import { openSqlHistory } from '../../src/platform/history/sql';
import type { HistoryStore } from '../../src/platform/history/store';
import { openSqlJs } from './sqljs';

export interface FillableDisk {
  full: boolean;
  /** Statements that wrote (samples, alarm changes, the units' spans). */
  written: number;
  /** Statements refused as the disk was full. */
  refused: number;
}

export async function fillableHistory(): Promise<{ store: HistoryStore; disk: FillableDisk }> {
  const disk: FillableDisk = { full: false, written: 0, refused: 0 };
  const { connection } = await openSqlJs();
  const refusing = {
    ...connection,
    async run(statement: string, values: Parameters<typeof connection.run>[1]) {
      const writes = /^\s*(INSERT|UPDATE|REPLACE)/i.test(statement);
      if (disk.full && writes) {
        disk.refused += 1;
        throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      }
      await connection.run(statement, values);
      if (writes) disk.written += 1;
    },
  };
  const store = await openSqlHistory(refusing);
  setHistoryStore(Promise.resolve(store));
  return { store, disk };
}
