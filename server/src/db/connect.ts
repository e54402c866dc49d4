import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { allMigrations } from './migrations';
import type { Database } from './schema';
import { rememberDriver } from './drivers';
import { ImmediateSqliteDialect } from './sqliteDialect';
import { createReaderPool } from './readerPool';
import { placeForRead } from './readPlaces';
import { createTurns } from './turns';
import { withStatementCache } from './statementCache';
import { surviveLostConnections } from './unavailable';

// bigint (COUNT, SUM cast to bigint, bigserial) as JS numbers; money stays far below 2^53.
pg.types.setTypeParser(20, Number);

export type Db = Kysely<Database>;

/**
 * The database file is created owner-only, like the signing secret; SQLite gives its -wal and
 * -shm files the main file's mode. A file left readable by an older start is tightened.
 */
function ownerOnlyFile(file: string): string {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat && stat.mode & 0o077 && stat.uid === process.getuid?.()) chmodSync(path, stat.mode & 0o700);
  }
  return file;
}

export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.kind === 'postgres') {
    const connections = (options: pg.PoolConfig = {}) =>
      surviveLostConnections(new pg.Pool({ connectionString: settings.url, max: settings.poolSize, ...options }));
    const pool = connections();
    // The reads of every request have connections of their own: transactions waiting on a
    // row's lock (a flood of sign-ins on one account) never leave them queueing for one. They
    // stay open when idle: opening one authenticates by a hash on the thread pool, which a
    // flood of sign-ins may hold.
    const reads = connections({ idleTimeoutMillis: 0 });
    const both = {
      // A read of a request (not a transaction of a write) takes the request's place first.
      connect: async () => {
        await placeForRead();
        return pool.connect();
      },
      end: () => Promise.all([pool.end(), reads.end()]).then(() => {}),
    };
    return rememberDriver(new Kysely<Database>({ dialect: new PostgresDialect({ pool: both }) }), {
      kind: 'postgres',
      pool,
      reads,
      // One user's searches, however many processes they reach, never hold every connection
      // the others' sessions and first pages are read on.
      longReads: createTurns(Math.max(1, settings.poolSize - 1)),
    });
  }
  const sqlite = new BetterSqlite3(ownerOnlyFile(settings.file));
  sqlite.pragma('journal_mode = WAL');
  // A committed entry must survive a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const readers = settings.readers ? createReaderPool(settings.file, settings.readers) : undefined;
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  if (readers) {
    // Kysely closes the connection only if it ever opened it; the readers stop in any case.
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await readers.close();
      await destroy();
    };
  }
  return rememberDriver(db, { kind: 'sqlite', sqlite: cached, file: settings.file, readers });
}

export async function migrateToLatest(db: Db, kind: DatabaseSettings['kind']): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => allMigrations(kind) },
    // Migrations are numbered when their work starts and may land in another order: one of a
    // lower number than the last applied still runs (each stands on its own).
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
