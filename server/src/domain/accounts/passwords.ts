import { randomBytes, randomInt } from 'node:crypto';
import { isStrongPassword, WEAK_PASSWORD_MESSAGE } from '@sorvane/contract';
import type { PasswordGate } from '../sessions/passwordGate';
import { Refusal } from '../shared/errors';
import { hashOnThread, verifyOnThread } from './passwordThreads';

/**
 * Every hash of a password takes a place in the gate, like every check: argon2 runs on
 * threads of its own, which a burst of account creations must not hold for everyone else.
 * (@node-rs/argon2 defaults to argon2id.)
 */
export function hashPassword(gate: PasswordGate, password: string): Promise<string> {
  return gate.run(() => hashOnThread(password));
}

/** A password chosen for an account: refused when weak, else hashed through the gate. */
export async function hashNewPassword(gate: PasswordGate, password: string): Promise<string> {
  assertStrongPassword(password);
  return hashPassword(gate, password);
}

/** Whether the password matches the stored hash (a malformed hash matches none). */
export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verifyOnThread(passwordHash, password);
}

// Verified against when the account does not exist, so that timing does not tell which e-mails exist.
// Hashed once, by the first such sign-in, in the place its check already holds in the gate.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashOnThread(randomBytes(16).toString('hex'));
  return decoyHash;
}

export function assertStrongPassword(password: string): void {
  if (!isStrongPassword(password)) throw new Refusal('invalid', WEAK_PASSWORD_MESSAGE);
}

export function generateStrongPassword(): string {
  const pools = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnopqrstuvwxyz', '23456789', '!#%+-=?@_'];
  const all = pools.join('');
  const chars = pools.map((pool) => pool[randomInt(pool.length)]);
  while (chars.length < 20) chars.push(all[randomInt(all.length)]);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
