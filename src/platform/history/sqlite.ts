/**
 * The history's SQLite database on Android and iOS, through @capacitor-community/sqlite: the
 * plugin's connection as an `SqlConnection`, and the store over it. A chunk of its own, loaded
 * at the history's first use.
 */
import { Capacitor } from '@capacitor/core';
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  deleteSqlHistoryFile,
  openSqlHistoryFile,
  type SqlConnection,
  type SqlDatabaseFile,
  type SqlRow,
  type SqlValue,
} from './sql';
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

/**
 * The history's database file through the plugin. A connection left by an earlier open of this
 * run (a page opened twice, an open that failed on a damaged file) is taken over.
 */
function pluginDatabaseFile(): SqlDatabaseFile {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const connection = async (): Promise<SQLiteDBConnection> => {
    const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
    const exists = (await sqlite.isConnection(HISTORY_DATABASE, false)).result ?? false;
    return consistent && exists
      ? sqlite.retrieveConnection(HISTORY_DATABASE, false)
      : sqlite.createConnection(HISTORY_DATABASE, false, 'no-encryption', 1, false);
  };
  return {
    async open() {
      const db = await connection();
      await db.open();
      return pluginConnection(sqlite, db);
    },
    async delete() {
      try {
        // The plugin deletes through a connection, closing it first.
        const db = await connection();
        await db.delete();
      } catch (error) {
        // The plugin opens the file before it deletes it, which a damaged file fails on:
        // the connection is closed and the files themselves are deleted.
        await sqlite.closeConnection(HISTORY_DATABASE, false).catch(() => undefined);
        const failed = `Neither the plugin nor the files could delete the database (${String(error)})`;
        await deleteDatabaseFiles().catch((cause: unknown) => {
          throw new Error(failed, { cause });
        });
        return;
      }
      await sqlite.closeConnection(HISTORY_DATABASE, false).catch(() => {
        // Already closed by the deletion on some platforms: nothing is left to close.
      });
    },
  };
}

/** The database's file and SQLite's companions of it. */
const DATABASE_FILES = ['', '-journal', '-wal', '-shm'].map((end) => `historySQLite.db${end}`);

/**
 * Deletes the database's files where the plugin keeps them: Android's databases directory (the
 * app's files directory's sibling), iOS's Documents (the plugin's default location).
 */
async function deleteDatabaseFiles(): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const directory =
    Capacitor.getPlatform() === 'ios'
      ? (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri
      : (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(
          /\/files\/?$/,
          '/databases',
        );
  for (const name of DATABASE_FILES) {
    const path = `${directory.replace(/\/$/, '')}/${name}`;
    // A companion that is not there is fine; a file that is there and stays is the failure.
    const there = await Filesystem.stat({ path }).then(
      () => true,
      () => false,
    );
    if (there) await Filesystem.deleteFile({ path });
  }
}

export function openSqliteHistory(): Promise<HistoryStore> {
  return openSqlHistoryFile(pluginDatabaseFile());
}

export function deleteSqliteHistory(): Promise<void> {
  return deleteSqlHistoryFile(pluginDatabaseFile());
}

export type { SqlValue };
