import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Sessions get a row of their own, so that checking an access token's session is one
 * indexed lookup; sign-in throttling moves to one counter row per key.
 */
export function sessions(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('sessions_revoked').on('sessions').column('revoked_at').execute();

      // Families opened before this migration: revocation always covered a whole family.
      await sql`
        insert into sessions (id, user_id, created_at, expires_at, revoked_at)
        select family_id, min(user_id), min(created_at), max(expires_at), max(revoked_at)
        from refresh_tokens group by family_id
      `.execute(db);
      await db.schema.createIndex('refresh_tokens_expires').on('refresh_tokens').column('expires_at').execute();

      // One row per attempt made the count a race; a counter per key is bumped atomically.
      await db.schema.dropTable('login_attempts').execute();
      await db.schema
        .createTable('login_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute();
    },
  };
}
