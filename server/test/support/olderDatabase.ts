import { Migrator } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../src/config';
import { openDatabase, type Db } from '../../src/db/connect';
import { allMigrations } from '../../src/db/migrations';
import { freshDatabaseUrl } from './testServer';

export interface OlderDatabase {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** Closes the connection and removes the database. */
  close(): Promise<void>;
}

/**
 * A fresh database, opened outside any server, holding only the migrations whose names come
 * before `firstLeftOut` (e.g. '007'): the database an older version left, for an upgrade test.
 */
export async function aDatabaseBefore(firstLeftOut: string): Promise<OlderDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-migration-'));
  const database = await freshDatabaseUrl();
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url });
  const kind = config.database.kind;
  const db = openDatabase(config.database);
  const close = async () => {
    await db.destroy();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const older = Object.fromEntries(Object.entries(allMigrations(kind)).filter(([name]) => name < firstLeftOut));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
  if (error) {
    await close();
    throw error;
  }
  return { db, kind, close };
}
