import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export interface CachedSqlite extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/**
 * Kysely prepares every query anew; preparing costs more than running a small query.
 * This keeps the most recently used statements by SQL text. Kysely runs one query at a
 * time on the single SQLite connection, so a cached statement is never in use twice.
 */
export function withStatementCache(database: BetterSqlite3.Database, capacity = 256): CachedSqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last: the first key is the one to drop.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
