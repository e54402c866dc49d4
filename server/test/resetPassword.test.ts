/*
 * Runs the password reset command as a real child process against the data of a running test
 * server, then checks over HTTP what it changed. The helper returns the exit code and all the text
 * printed, so tests can assert both success and what must not be shown. The server stays up during
 * each run, so a reset has to take effect on it without a restart. The super-administrator's test
 * must come last, because it replaces the password that the fixtures use.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { anAdminWithCashBook } from './support/people';
import { startTestServer, SUPER_ADMIN, type TestServer } from './support/testServer';

/**
 * Two levels up from this folder, to the directory whose `package.json` defines the script.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** The documented command, run from the repository on the server's settings. */
function resetPassword(args: string[], input?: string): Promise<{ code: number | null; output: string }> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: server.config.dataDir,
    LOG_LEVEL: 'silent',
  };
  // Without the delete, a `DATABASE_URL` inherited from the shell would send the command to
  // another database than the server's.
  if (server.config.database.kind === 'postgres') env.DATABASE_URL = server.config.database.url;
  else delete env.DATABASE_URL;
  // The `--` ends npm's own options, so that `--stdin` and the like reach the script.
  const child = spawn('npm', ['run', '--silent', 'reset-password', '--', ...args], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Input is closed even when there is none, so a command that reads it gets an end of file and
  // does not wait forever.
  child.stdin.end(input ?? '');
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after the output streams have ended, so the text is complete; on `exit` some of
  // it could still be on its way.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('npm run reset-password', () => {
  it('takes the password from standard input, and lets a locked-out owner sign in at once', async () => {
    const admin = await anAdminWithCashBook(server, 'Admin Oublieux');
    // Six wrong passwords exceed the limit, so even the right one gets 429 afterwards. The sign-in
    // after the reset therefore proves that the lock was lifted as well.
    for (let i = 0; i < 6; i += 1)
      await server.post('/api/auth/login', { email: admin.email, password: 'Mauvais#Mot1' });
    assert.equal((await server.post('/api/auth/login', { email: admin.email, password: admin.password })).status, 429);

    const { code, output } = await resetPassword([admin.email, '--stdin'], 'Nouveau#Mot2\n');
    assert.equal(code, 0, output);
    assert.ok(!output.includes('Nouveau#Mot2'));
    // The token issued before the reset is refused: a reset ends the sessions already open.
    assert.equal((await server.get('/api/auth/profile', admin.token)).status, 401);
    assert.equal((await server.signIn(admin.email, 'Nouveau#Mot2')).user.email, admin.email);
  });

  it('changes nothing and says why for an unknown e-mail, a weak password or a wrong call', async () => {
    const admin = await anAdminWithCashBook(server, 'Admin Intact');
    // The last row gives the password as an argument, which the command refuses by printing its
    // usage.
    for (const [args, input, said] of [
      [['personne@sorvane.test'], undefined, /no account has the e-mail personne@sorvane\.test/],
      [[admin.email, '--stdin'], 'faible\n', /Le mot de passe/],
      [[], undefined, /usage: npm run reset-password -- EMAIL/],
      [[admin.email, '--password=Secret#123'], undefined, /usage/],
    ] as const) {
      const { code, output } = await resetPassword([...args], input);
      assert.equal(code, 1, output);
      assert.match(output, said);
    }
    // The old token and the old password both still work, so none of the refused calls ended a
    // session or touched the hash.
    assert.equal((await server.get('/api/auth/profile', admin.token)).status, 200);
    assert.equal((await server.signIn(admin.email, admin.password)).user.email, admin.email);
  });
  // Last: the fixtures sign in as the super-administrator with his first password.
  it('gives the super-administrator a new password, printed once, and ends his sessions', async () => {
    const before = await server.signIn(SUPER_ADMIN.email, SUPER_ADMIN.password);
    // Upper case shows that the account is found whatever the case of the address. Without
    // `--stdin` the command makes up the password itself.
    const { code, output } = await resetPassword([SUPER_ADMIN.email.toUpperCase()]);
    assert.equal(code, 0, output);
    const password = /New password, shown only once: (\S+)/.exec(output)?.[1];
    assert.ok(password, output);

    assert.equal((await server.get('/api/auth/profile', before.accessToken)).status, 401);
    assert.equal((await server.post('/api/auth/refresh', { refreshToken: before.refreshToken })).status, 401);
    assert.equal((await server.post('/api/auth/login', SUPER_ADMIN)).status, 401);
    assert.equal((await server.signIn(SUPER_ADMIN.email, password)).user.role, 'SUPER_ADMIN');
    const journal = await server.db
      .selectFrom('technical_journal')
      .select(['kind', 'details'])
      .where('kind', '=', 'PASSWORD_RESET')
      .execute();
    const superId = (
      await server.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').executeTakeFirstOrThrow()
    ).id;
    // The journal can also hold the reset from the first test, so lines are filtered by user
    // before counting; exactly one must belong to this account.
    assert.equal(journal.filter((line) => JSON.parse(line.details).userId === superId).length, 1);
    assert.ok(!JSON.stringify(journal).includes(password));
  });
});
