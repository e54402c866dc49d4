import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiledOnce';
import type { Db } from '../../db/connect';
import { onDiskBeforeGoingOn } from '../../db/diskLater';
import { param } from '../../db/fastReads';

export interface ThrottleLimits {
  /** Failures for one e-mail from one client address: the owner elsewhere is not locked out. */
  perEmailAndAddress: number;
  /** Failures for one e-mail from all addresses together: guessing from many places. */
  perEmail: number;
  /** Failures from one address for all e-mails together: floods and lists of stolen passwords. */
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  perEmailAndAddress: 5,
  perEmail: 50,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/**
 * The unit that a client address is counted in: an IPv4 address, or the /64 network of an
 * IPv6 address (one subscriber holds a whole /64 and could take a new address per attempt).
 */
function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!isIPv6(bare)) return ip;
  const groups = (part: string) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const [head, tail] = bare.split('::');
  const written = groups(head);
  const full =
    tail === undefined
      ? written
      : [...written, ...Array(8 - written.length - groups(tail).length).fill('0'), ...groups(tail)];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Counter {
  key: string;
  limit: number;
}

// Every attempt counts under three keys at once.
const COUNTER_SLOTS = ['first', 'second', 'third'] as const;

function countersFor(email: string, address: string, limits: ThrottleLimits): Counter[] {
  const where = addressKey(address);
  return [
    { key: `address ${where}`, limit: limits.perAddress },
    { key: `email ${email}`, limit: limits.perEmail },
    { key: `email+address ${where} ${email}`, limit: limits.perEmailAndAddress },
  ].sort((a, b) => (a.key < b.key ? -1 : 1)); // one lock order for every transaction
}

/** A password check that was let through; a failed check needs no call, it stays counted. */
export interface PasswordAttempt {
  /** The password was right: its e-mail and address start afresh; the wider counts keep their failures. */
  succeeded(): Promise<void>;
  /** No password was checked after all (server busy, failure): as if the attempt was never made. */
  withdrawn(): Promise<void>;
}

// The statements of every sign-in, compiled once (building them cost more than running them).
const countAttempt = compiledOnce((db) =>
  db
    .insertInto('login_attempts')
    .values(COUNTER_SLOTS.map((slot) => ({ key: param(slot), window_start: param('madeAt'), attempts: 1 })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when login_attempts.window_start <= ${param('windowOver')} then 1 else login_attempts.attempts + 1 end`,
        window_start: sql<string>`case when login_attempts.window_start <= ${param('windowOver')} then ${param('madeAt')} else login_attempts.window_start end`,
      }),
    )
    .returning(['key', 'attempts']),
);
// A window that began after the attempt no longer holds it.
const takeBackOne = compiledOnce((db) =>
  db
    .updateTable('login_attempts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', param('key'))
    .where('attempts', '>', 0)
    .where('window_start', '<=', param('madeAt')),
);
const forget = compiledOnce((db) => db.deleteFrom('login_attempts').where('key', '=', param('key')));

async function takeBack(db: Db, keys: string[], madeAt: string): Promise<void> {
  // One row at a time, in the keys' order: one statement over all of them locks the rows in
  // whatever order PostgreSQL reads the table, and two sign-ins of one account deadlocked.
  for (const key of [...keys].sort()) await takeBackOne(db, { key, madeAt });
}

/**
 * Counts a password attempt before the password is checked, under its three keys at once:
 * however many arrive together, no more than the limits reach the check. Undefined when a
 * limit is reached; such a refused attempt is not counted, so waiting always ends the block.
 */
export async function beginPasswordAttempt(
  db: Db,
  email: string,
  address: string,
  limits: ThrottleLimits = SIGN_IN_LIMITS,
  now = Date.now(),
): Promise<PasswordAttempt | undefined> {
  const counters = countersFor(email, address, limits);
  const keys = counters.map((c) => c.key);
  const madeAt = new Date(now).toISOString();
  const windowOver = new Date(now - limits.windowMs).toISOString();

  // On disk before the password is checked, without the event loop waiting for the disk.
  const allowed = await onDiskBeforeGoingOn(db, () =>
    db.transaction().execute(async (trx) => {
      const slots = Object.fromEntries(COUNTER_SLOTS.map((slot, n) => [slot, counters[n].key]));
      const counts = await countAttempt(trx, { ...slots, madeAt, windowOver });
      const reached = counters.some((c) => Number(counts.find((row) => row.key === c.key)?.attempts) > c.limit);
      // Still inside the transaction that holds the rows: nobody saw the refused attempt counted.
      if (reached) await takeBack(trx, keys, madeAt);
      return !reached;
    }),
  );
  if (!allowed) return undefined;

  const own = counters.find((c) => c.key.startsWith('email+address '))!.key;
  return {
    succeeded: () =>
      db.transaction().execute(async (trx) => {
        // In the key order of every other transaction on these rows.
        await takeBack(
          trx,
          keys.filter((k) => k !== own),
          madeAt,
        );
        await forget(trx, { key: own });
      }),
    withdrawn: () => db.transaction().execute((trx) => takeBack(trx, keys, madeAt)),
  };
}
