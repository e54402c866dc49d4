/*
 * Checks what the server sets up when it starts on a new data folder, and what it keeps when it
 * starts again: the super-administrator account, the signing secret, and the permissions of the
 * folder and its files. Most tests start a server of their own with chosen settings and close it
 * in a finally block, so a failed assertion leaves none running. The permission checks read the
 * mode bits straight from the file system.
 */
import { isStrongPassword, TEXT_LIMITS } from '@sorvane/contract';
import assert from 'node:assert/strict';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { startTestServer } from './support/testServer';

describe('first start', () => {
  it('creates the super-administrator from the settings, once', async () => {
    const server = await startTestServer({
      SUPER_ADMIN_EMAIL: ' Chef@Sorvane.TEST ',
      SUPER_ADMIN_PASSWORD: 'Chef#Caisse1',
    });
    try {
      // The address was configured with spaces and capitals, yet signing in works with its
      // trimmed, lower-case form.
      const { user } = await server.signIn('chef@sorvane.test', 'Chef#Caisse1');
      assert.deepEqual({ role: user.role, hasCaisse: user.hasCaisse }, { role: 'SUPER_ADMIN', hasCaisse: false });
      assert.ok(!server.printed.join('\n').includes('Chef#Caisse1'), 'a configured password is never printed');

      // The restart offers a different password. The account already exists, so the setting must
      // neither add a second one nor replace the password: the new one gets 401 and nothing is
      // printed.
      const again = await server.restart({ SUPER_ADMIN_PASSWORD: 'Autre#Caisse2' });
      try {
        const supers = await again.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').execute();
        assert.equal(supers.length, 1);
        assert.deepEqual(again.printed, []);
        assert.equal(
          (await again.post('/api/auth/login', { email: 'chef@sorvane.test', password: 'Autre#Caisse2' })).status,
          401,
        );
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  it('generates a strong password when none is set, prints it once with how to sign in, and it works', async () => {
    const server = await startTestServer({ SUPER_ADMIN_EMAIL: undefined, SUPER_ADMIN_PASSWORD: undefined });
    try {
      const notice = server.printed.join('\n');
      // The pattern takes each value up to the next space, so punctuation stuck to the password in
      // the notice would be captured with it and the sign-in below would fail.
      const match = /e-mail (\S+) and password (\S+)/.exec(notice);
      assert.ok(match, notice);
      assert.equal(match[1], 'superadmin@sorvane.local');
      assert.ok(isStrongPassword(match[2]));
      assert.equal((await server.signIn(match[1], match[2])).user.role, 'SUPER_ADMIN');
      const stored = await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', match[1])
        .executeTakeFirstOrThrow();
      // The stored value must be an Argon2id hash, and the fallback turns a null column into a
      // plain mismatch.
      assert.match(stored.password_hash ?? '', /^\$argon2id\$/);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with settings that could never sign in', async () => {
    // The second password mixes four kinds of character and is four characters over the limit, so
    // only its length can be at fault. The third address has two @ signs.
    for (const [settings, message] of [
      [{ SUPER_ADMIN_PASSWORD: 'password' }, /too weak/],
      [{ SUPER_ADMIN_PASSWORD: `Aa1!${'x'.repeat(TEXT_LIMITS.password)}` }, /too long/],
      [{ SUPER_ADMIN_EMAIL: 'chef@caisse@sorvane.mg' }, /SUPER_ADMIN_EMAIL/],
    ] as const) {
      await assert.rejects(startTestServer(settings), message);
    }
  });

  it('keeps a generated signing secret in the data folder, owner-only, so tokens survive a restart', async () => {
    const server = await startTestServer({ JWT_SECRET: undefined });
    try {
      const file = path.join(server.config.dataDir, 'jwt-secret');
      // The mask removes the file-type bits that mode also carries, leaving only the permissions.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const session = await server.signIn('root@sorvane.test', 'Racine-2024!');
      const again = await server.restart();
      try {
        assert.equal(again.config.jwtSecret, server.config.jwtSecret);
        // The token was signed before the restart, so it is accepted only if the same secret was
        // read back.
        assert.equal((await again.get('/api/auth/profile', session.accessToken)).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  it('creates the data folder owner-only, whatever the umask', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'sorvane-umask-'));
    // The umask belongs to the whole process, so the old value is saved here and put back in the
    // finally block even when an assertion fails.
    const previous = process.umask();
    try {
      for (const [umask, name] of [
        [0o000, 'open'],
        [0o022, 'usual'],
        [0o077, 'strict'],
      ] as const) {
        process.umask(umask);
        // Each umask gets a folder that does not exist yet, since an existing one would keep the
        // mode it was created with.
        const dataDir = path.join(parent, name, 'data');
        loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(32) });
        // Created with default permissions, the folder would be 777 under umask 000 and 755 under
        // 022; only 077 would give 700 by itself.
        assert.equal((statSync(dataDir).mode & 0o777).toString(8), '700', `umask ${umask.toString(8)}`);
      }
    } finally {
      process.umask(previous);
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it(
    'keeps the SQLite database and its journal files owner-only',
    { skip: process.env.DATABASE_URL ? 'SQLite only' : false },
    async () => {
      // The stat call throws when a file is missing, so the write-ahead log and shared-memory
      // files must exist as well as be private.
      const modes = (file: string) =>
        [file, `${file}-wal`, `${file}-shm`].map(
          (f) => `${path.basename(f)} ${(statSync(f).mode & 0o777).toString(8)}`,
        );
      const server = await startTestServer();
      try {
        await server.signIn('root@sorvane.test', 'Racine-2024!');
        const file = path.join(server.config.dataDir, 'sorvane.db');
        assert.deepEqual(modes(file), ['sorvane.db 600', 'sorvane.db-wal 600', 'sorvane.db-shm 600']);
      } finally {
        await server.close();
      }

      // A file an older version left readable by all is tightened at the next start.
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-mode-'));
      try {
        const file = path.join(dataDir, 'sorvane.db');
        closeSync(openSync(file, 'w'));
        // The mode is set explicitly because the one given at creation is reduced by the umask.
        chmodSync(file, 0o644);
        const again = await startTestServer({ DATA_DIR: dataDir });
        try {
          // The check runs while the server is open, since SQLite normally removes both side files
          // when the last connection closes.
          assert.deepEqual(modes(file), ['sorvane.db 600', 'sorvane.db-wal 600', 'sorvane.db-shm 600']);
        } finally {
          await again.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
