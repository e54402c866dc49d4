import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './connect';
import { driverBehind } from './drivers';
import { placeForRead } from './readPlaces';
import type { Database } from './schema';

/**
 * Runs a long read on one consistent state of the database while writers go on: on
 * PostgreSQL a read-only REPEATABLE READ transaction; on SQLite a read transaction on a
 * connection of its own (WAL keeps its snapshot), so that the server's one connection and its
 * writers are not held up.
 */
export async function inSnapshot<T>(db: Db, read: (reader: Kysely<Database>) => Promise<T>): Promise<T> {
  const driver = driverBehind(db);
  if (driver?.kind !== 'sqlite') {
    return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
  }
  // A connection of its own, read on the event loop: the request's place first (readPlaces.ts).
  await placeForRead();
  const connection = new BetterSqlite3(driver.file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const reader = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  try {
    return await reader.transaction().execute(read);
  } finally {
    await reader.destroy();
  }
}
