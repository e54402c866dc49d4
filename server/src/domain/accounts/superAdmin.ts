import { isStrongPassword, TEXT_LIMITS } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import { isUniqueViolation } from '../../db/connect';
import { nowIso } from '../shared/clock';
import type { DomainContext } from '../shared/context';
import { generateStrongPassword, hashPassword } from './passwords';
import { acceptEmail, insertUser } from './users';

const DEFAULT_SUPER_ADMIN_EMAIL = 'superadmin@sorvane.local';

function acceptSetting<T>(name: string, accept: () => T): T {
  try {
    return accept();
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`);
  }
}

/**
 * On a database without a super-administrator, creates one from the settings, or with a
 * generated password that is printed once: no password is ever built in.
 */
export async function ensureSuperAdmin(
  ctx: Pick<DomainContext, 'db' | 'passwordGate'>,
  settings: { email?: string; password?: string },
  print: (line: string) => void,
): Promise<void> {
  const existing = await ctx.db.selectFrom('users').select('id').where('role', '=', 'SUPER_ADMIN').executeTakeFirst();
  if (existing) return;

  const email = acceptSetting('SUPER_ADMIN_EMAIL', () => acceptEmail(settings.email ?? DEFAULT_SUPER_ADMIN_EMAIL));
  if (settings.password !== undefined && !isStrongPassword(settings.password)) {
    throw new Error(
      'SUPER_ADMIN_PASSWORD is too weak: at least 8 characters with an upper-case letter, a lower-case letter, a digit and a symbol',
    );
  }
  // The sign-in form and route take no longer password: a longer one could never sign in.
  if (settings.password !== undefined && settings.password.length > TEXT_LIMITS.password) {
    throw new Error(`SUPER_ADMIN_PASSWORD is too long: at most ${TEXT_LIMITS.password} characters`);
  }
  const password = settings.password ?? generateStrongPassword();
  const passwordHash = await hashPassword(ctx.passwordGate, password);
  try {
    await insertUser(
      ctx.db,
      { id: randomUUID(), fullName: 'Super Admin', email, passwordHash, role: 'SUPER_ADMIN', withCaisse: false },
      nowIso(),
    );
  } catch (error) {
    // Another process started on the same database a moment earlier.
    if (isUniqueViolation(error)) return;
    throw error;
  }
  if (settings.password === undefined) {
    print(`Super-administrator created. Sign in with e-mail ${email} and password ${password}`);
    print('This password is shown only once: sign in and change it in the profile screen.');
  } else {
    print(`Super-administrator created: sign in with e-mail ${email} and the password of SUPER_ADMIN_PASSWORD.`);
  }
}
