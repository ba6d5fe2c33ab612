/**
 * An `SqlConnection` over sql.js: real SQLite (compiled to WebAssembly) in Node, so the
 * history's statements and migrations are tested as the phones run them.
 */
import initSqlJs, { type Database } from 'sql.js';
import type { SqlConnection, SqlRow, SqlValue } from '../../src/platform/history/sql';

export async function openSqlJs(
  bytes?: Uint8Array,
): Promise<{ db: Database; connection: SqlConnection }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  const connection: SqlConnection = {
    async execute(statements) {
      db.exec(statements);
    },
    async run(statement, values) {
      db.run(statement, [...values]);
    },
    async query(statement, values) {
      const result = db.exec(statement, [...values] as SqlValue[]);
      if (result.length === 0) return [];
      const { columns, values: rows } = result[0];
      return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])) as SqlRow);
    },
    async transaction(work) {
      db.exec('BEGIN');
      try {
        await work();
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
      db.exec('COMMIT');
    },
    async close() {
      db.close();
    },
  };
  return { db, connection };
}
