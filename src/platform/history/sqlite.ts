/**
 * The history's SQLite database on Android and iOS, through @capacitor-community/sqlite: the
 * plugin's connection as an `SqlConnection`, and the store over it. A chunk of its own, loaded
 * at the history's first use.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { openSqlHistory, type SqlConnection, type SqlRow, type SqlValue } from './sql';
import type { HistoryStore } from './store';

/** The database's name; the plugin keeps it in the app's private files ("historySQLite.db"). */
export const HISTORY_DATABASE = 'history';

function pluginConnection(sqlite: SQLiteConnection, db: SQLiteDBConnection): SqlConnection {
  // The plugin's own transaction flag is off on each call: `transaction` below brackets them.
  return {
    async execute(statements) {
      await db.execute(statements, false);
    },
    async run(statement, values) {
      await db.run(statement, [...values], false);
    },
    async query(statement, values) {
      const result = await db.query(statement, [...values]);
      return (result.values ?? []) as SqlRow[];
    },
    async transaction(work) {
      await db.beginTransaction();
      try {
        await work();
      } catch (error) {
        await db.rollbackTransaction();
        throw error;
      }
      await db.commitTransaction();
    },
    async close() {
      await sqlite.closeConnection(HISTORY_DATABASE, false);
    },
  };
}

export async function openSqliteHistory(): Promise<HistoryStore> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection left by an earlier open of this run (a page opened twice) is taken over.
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const exists = (await sqlite.isConnection(HISTORY_DATABASE, false)).result ?? false;
  const db =
    consistent && exists
      ? await sqlite.retrieveConnection(HISTORY_DATABASE, false)
      : await sqlite.createConnection(HISTORY_DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  return openSqlHistory(pluginConnection(sqlite, db));
}

export type { SqlValue };
