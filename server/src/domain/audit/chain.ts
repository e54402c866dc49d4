import { createHash } from 'node:crypto';

/**
 * A value as it is chained: members are sorted, numbers are whole (amounts in hundredths,
 * counters), instants are UTC ISO strings or Dates, ids and names go as given. Members left
 * undefined are omitted, so adding an optional member later leaves older records' hashes alone.
 */
export type Chainable =
  | null
  | boolean
  | number
  | bigint
  | string
  | Date
  | readonly Chainable[]
  | { readonly [member: string]: Chainable | undefined };

/** The format of the hashes written today; `checkLink` reads each stored hash in its own version. */
const CHAIN_VERSION = 'v1';

/** Where every chain starts: the "previous hash" of a cash book's first record. */
export const GENESIS_HASH = `${CHAIN_VERSION}:${'0'.repeat(64)}`;

export class NotChainable extends Error {}

/** One text for one record whatever the order its members were written in. */
function canonicalSerialisation(value: Chainable): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    // A float here would hash differently from one machine's printing to another's.
    if (!Number.isSafeInteger(value)) throw new NotChainable(`not a whole number: ${value}`);
    return String(value);
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Date) return JSON.stringify(utcInstant(value));
  if (Array.isArray(value)) return `[${value.map((item: Chainable) => canonicalSerialisation(item)).join(',')}]`;
  const record = value as { readonly [member: string]: Chainable | undefined };
  const members = Object.keys(record)
    .filter((name) => record[name] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${JSON.stringify(name)}:${canonicalSerialisation(record[name] as Chainable)}`);
  return `{${members.join(',')}}`;
}

/** An instant as chained: UTC, milliseconds, "Z" (the form the database stores). */
function utcInstant(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new NotChainable(`not an instant: ${String(instant)}`);
  return instant.toISOString();
}

/** The hash of a record that follows `previous` in its chain, with today's version prefix. */
export function chainHash(previous: string, record: Chainable): string {
  return chainHashOfText(previous, canonicalSerialisation(record));
}

/** `chainHash` of a record already in its canonical serialisation. */
export function chainHashOfText(previous: string, canonical: string): string {
  return `${CHAIN_VERSION}:${LINKS[CHAIN_VERSION](previous, canonical)}`;
}

const LINKS: Record<string, (previous: string, serialised: string) => string> = {
  v1: (previous, serialised) => createHash('sha256').update(previous).update(serialised).digest('hex'),
};

export type LinkCheck = { ok: true } | { ok: false; why: 'unknown-version' | 'mismatch'; expected?: string };

/** Whether a stored hash is the one its record and its predecessor give, in the stored hash's own version. */
export function checkLink(previous: string, record: Chainable, stored: string): LinkCheck {
  return checkLinkOfText(previous, canonicalSerialisation(record), stored);
}

/** `checkLink` of a record already in its canonical serialisation. */
export function checkLinkOfText(previous: string, canonical: string, stored: string): LinkCheck {
  const colon = stored.indexOf(':');
  const version = colon > 0 ? stored.slice(0, colon) : '';
  if (!Object.hasOwn(LINKS, version)) return { ok: false, why: 'unknown-version' };
  const expected = `${version}:${LINKS[version](previous, canonical)}`;
  return expected === stored ? { ok: true } : { ok: false, why: 'mismatch', expected };
}

export interface ChainHead {
  /** The cash book (or other chain) the hash ends. */
  chainId: string;
  lastHash: string;
}

/**
 * One hash over the last hash of every chain, in the order of their ids: whoever keeps it
 * can tell later whether any chain was rewritten from its start.
 */
export function businessRoot(heads: readonly ChainHead[]): string {
  const ordered = [...heads].sort((a, b) => (a.chainId < b.chainId ? -1 : a.chainId > b.chainId ? 1 : 0));
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].chainId === ordered[i - 1].chainId) throw new NotChainable(`chain twice: ${ordered[i].chainId}`);
  }
  return chainHash(
    GENESIS_HASH,
    ordered.map((head) => [head.chainId, head.lastHash]),
  );
}
