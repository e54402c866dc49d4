/*
 * Creates the tables of users, cash books, refresh tokens and sign-in attempts. Users comes first
 * because the next two refer to it. The dialect decides only how login_attempts numbers its rows;
 * migration 002 later replaces that table and fills its sessions from refresh_tokens.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export function accounts(serialId: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<any>) {
      // The unique email still allows several users without one, since both databases treat nulls
      // as distinct there.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('SUPER_ADMIN', 'ADMIN', 'STAFF')`))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_role_created').on('users').columns(['role', 'created_at']).execute();

      // Unique on the owner: a user has at most one cash book, while rows with a null owner may
      // repeat.
      await db.schema
        .createTable('caisses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_user_id', 'text', (c) => c.unique().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Rows sharing a family_id form one family, which migration 002 folds into a single session.
      // The unique token_hash also gives the index for finding a token by its hash.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('replaced_by', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

      const attempts = db.schema.createTable('login_attempts');
      // Each addColumn returns a new builder, so the remaining columns must chain on whichever
      // branch was taken. SQLite numbers rows itself only for a column typed exactly integer,
      // hence the two forms.
      await (
        serialId === 'postgres'
          ? attempts.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : attempts.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('succeeded', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_attempts_email_at').on('login_attempts').columns(['email', 'at']).execute();
    },
  };
}
