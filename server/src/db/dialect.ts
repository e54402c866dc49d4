import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';

export type DialectKind = 'sqlite' | 'postgres';

/** The one way to ask which database runs a handle's queries (a transaction's too). */
export function dialectOf(db: Kysely<Database>): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
