import type { Migration } from 'kysely';
import { accounts } from './001_accounts';
import { cashbook } from './003_cashbook';
import { sessions } from './002_sessions';

/** Every migration, in order; names are stored in the database and never change. */
export function allMigrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '003_cashbook': cashbook(dialect),
    '002_sessions': sessions(),
  };
}
