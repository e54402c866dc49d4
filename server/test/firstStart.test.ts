import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer } from './support/testServer';

describe('first start', () => {
  it('creates the super-administrator from the settings, once', async () => {
    const server = await startTestServer({ SUPER_ADMIN_EMAIL: ' Chef@Sorvane.TEST ', SUPER_ADMIN_PASSWORD: 'Chef#Caisse1' });
    try {
      const { user } = await server.signIn('chef@sorvane.test', 'Chef#Caisse1');
      assert.deepEqual({ role: user.role, hasCaisse: user.hasCaisse }, { role: 'SUPER_ADMIN', hasCaisse: false });
      assert.ok(!server.printed.join('\n').includes('Chef#Caisse1'), 'a configured password is never printed');

      const again = await server.restart({ SUPER_ADMIN_PASSWORD: 'Autre#Caisse2' });
      try {
        const supers = await again.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').execute();
        assert.equal(supers.length, 1);
        assert.deepEqual(again.printed, []);
        assert.equal((await again.post('/api/auth/login', { email: 'chef@sorvane.test', password: 'Autre#Caisse2' })).status, 401);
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
      const match = /e-mail (\S+) and password (\S+)/.exec(notice);
      assert.ok(match, notice);
      assert.equal(match[1], 'superadmin@sorvane.local');
      const { isStrongPassword } = await import('../src/domain/accounts/passwords');
      assert.ok(isStrongPassword(match[2]));
      assert.equal((await server.signIn(match[1], match[2])).user.role, 'SUPER_ADMIN');
      const stored = await server.db.selectFrom('users').select('password_hash').where('email', '=', match[1]).executeTakeFirstOrThrow();
      assert.match(stored.password_hash ?? '', /^\$argon2id\$/);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a weak configured password', async () => {
    await assert.rejects(startTestServer({ SUPER_ADMIN_PASSWORD: 'password' }), /too weak/);
  });

  it('keeps a generated signing secret in the data folder, owner-only, so tokens survive a restart', async () => {
    const server = await startTestServer({ JWT_SECRET: undefined });
    try {
      const file = path.join(server.config.dataDir, 'jwt-secret');
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const session = await server.signIn('root@sorvane.test', 'Racine-2024!');
      const again = await server.restart();
      try {
        assert.equal(again.config.jwtSecret, server.config.jwtSecret);
        assert.equal((await again.get('/api/auth/profile', session.accessToken)).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });
});
