import { sql, type Kysely } from 'kysely';

/**
 * Refuses every change and removal of a table's rows, and on PostgreSQL its TRUNCATE (which row
 * triggers do not see). PostgreSQL's triggers call the function the cash-book migration made.
 */
export async function writtenOnce(
  db: Kysely<any>,
  dialect: 'sqlite' | 'postgres',
  table: string,
  why: string,
): Promise<void> {
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create trigger ${table}_immutable before update or delete on ${table}
         for each row execute function refuse_ledger_change('${why}')`,
      )
      .execute(db);
    await noTruncate(db, table);
    return;
  }
  for (const operation of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger ${table}_no_${operation} before ${operation} on ${table} begin select raise(abort, '${why}'); end`,
      )
      .execute(db);
  }
}

export async function noTruncate(db: Kysely<any>, table: string): Promise<void> {
  await sql
    .raw(
      `create trigger ${table}_no_truncate before truncate on ${table}
       for each statement execute function refuse_ledger_change('never truncated')`,
    )
    .execute(db);
}
