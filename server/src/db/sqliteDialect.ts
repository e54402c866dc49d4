import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import { diskWaitedAfter } from './diskLater';
import { placeForRead } from './readPlaces';
import { giveWriteTurn, takeWriteTurn } from './writeTurns';

/**
 * Every transaction on SQLite begins IMMEDIATE: it holds the write lock from its first read,
 * so a read and the write that depends on it never interleave with another process's, and
 * a busy database is waited for at the start (busy_timeout) rather than failing at the first
 * write. Kysely's own driver begins DEFERRED.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // A request's read through Kysely runs on the one connection, on the event loop, and may
  // walk many rows: it takes the request's place first.
  override async acquireConnection(): Promise<DatabaseConnection> {
    await placeForRead();
    return super.acquireConnection();
  }

  // Set while a transaction whose caller waits for the disk itself runs (diskLater.ts): SQLite
  // takes the setting only outside a transaction, so it is set before and put back after.
  #diskLater = false;

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Among the processes of one server, the write lock is taken in turn (writeTurns.ts).
    await takeWriteTurn();
    try {
      if (diskWaitedAfter()) {
        this.#diskLater = true;
        await connection.executeQuery(CompiledQuery.raw('pragma synchronous = normal'));
      }
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      await this.#diskFirst(connection);
      giveWriteTurn();
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    try {
      await this.#diskFirst(connection);
    } finally {
      giveWriteTurn();
    }
  }

  /** Every other commit waits for the disk (connect.ts). */
  async #diskFirst(connection: DatabaseConnection): Promise<void> {
    if (!this.#diskLater) return;
    this.#diskLater = false;
    await connection.executeQuery(CompiledQuery.raw('pragma synchronous = full'));
  }

  // SQLite ends a transaction itself on some failures (a full disk, an I/O error, at COMMIT
  // too): nothing is left to roll back, and the failure's own error is the one to give.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (error) {
      if (!/no transaction is active/.test((error as Error).message)) throw error;
    } finally {
      try {
        await this.#diskFirst(connection);
      } finally {
        giveWriteTurn();
      }
    }
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}
