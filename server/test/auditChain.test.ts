/*
 * Pins down how records become text, how that text is hashed onto the previous hash, and how the
 * last hashes of several chains combine into one root. Everything here is pure computation without
 * a server or database, so the tests share no changing state and can run in any order. The
 * canonical text is checked through its hash, by comparing the hash of a value with that of the
 * text expected for it. The last group ties the separate serialisation of ledger events to the
 * general one, since both must give identical hashes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  businessRoot,
  chainHash,
  chainHashOfText,
  checkLink,
  GENESIS_HASH,
  NotChainable,
  type Chainable,
} from '../src/domain/audit/chain';
import { checkEvent, eventHash, type ChainedEvent } from '../src/domain/audit/eventRecord';

/** Whether `value` is chained as the text `canonical` (SHA-256 tells two texts apart). */
const assertChainedAs = (value: Chainable, canonical: string) =>
  assert.equal(chainHash(GENESIS_HASH, value), chainHashOfText(GENESIS_HASH, canonical));

describe('the canonical serialisation of a record', () => {
  const cases: Array<[string, Chainable, string]> = [
    [
      'members sorted whatever their order',
      { motif: 'Vente', montant: 150050, caisseId: 'c1' },
      '{"caisseId":"c1","montant":150050,"motif":"Vente"}',
    ],
    [
      'nested members sorted too',
      { z: { b: 1, a: 2 }, a: [{ y: 1, x: 2 }] },
      '{"a":[{"x":2,"y":1}],"z":{"a":2,"b":1}}',
    ],
    ['undefined members left out, null kept', { a: undefined, b: null }, '{"b":null}'],
    ['lists keep their order', [3, 1, 2], '[3,1,2]'],
    [
      'names as given, quotes and accents escaped alike',
      { fullName: 'Rakoto "Bé"\n' },
      '{"fullName":"Rakoto \\"Bé\\"\\n"}',
    ],
    ['booleans', { systemGenerated: false, ok: true }, '{"ok":true,"systemGenerated":false}'],
    ['large amounts as bigint', { montant: 123456789012345678901234n }, '{"montant":123456789012345678901234}'],
    [
      'a Date as a UTC instant',
      { at: new Date(Date.UTC(2026, 2, 1, 7, 0, 0, 5)) },
      '{"at":"2026-03-01T07:00:00.005Z"}',
    ],
    ['an empty record', {}, '{}'],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assertChainedAs(value, expected));
  }

  it('tells apart values that a loose format would confuse', () => {
    // Each pair would collide under a careless format. Joining a list with commas makes the second
    // pair equal, and writing names without escaping turns the fourth into {"a":1,"b":2} on both
    // sides, so two different records would share a hash.
    const pairs: Array<[Chainable, Chainable]> = [
      [{ a: '1' }, { a: 1 }],
      [['a,b'], ['a', 'b']],
      [{ a: null }, {}],
      [{ 'a":1,"b': 2 }, { a: 1, b: 2 }],
      [{ a: 'true' }, { a: true }],
    ];
    for (const [one, other] of pairs) assert.notEqual(chainHash(GENESIS_HASH, one), chainHash(GENESIS_HASH, other));
  });

  it('refuses numbers that are not whole, since amounts are hundredths', () => {
    // 2 ** 60 is whole but lies beyond 2 ** 53 - 1, where neighbouring integers can round to the
    // same number. Amounts of that size must be given as bigint, as in the case above.
    for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
      assert.throws(() => chainHash(GENESIS_HASH, { montant: bad }), NotChainable, String(bad));
    }
  });
});

describe('instants as chained', () => {
  // An offset is converted, 10:00 at +03:00 being 07:00 UTC, and milliseconds are written with
  // three digits even when none were given. The same instant thus has one text.
  const cases: Array<[string, string]> = [
    ['2026-03-01T10:00:00+03:00', '2026-03-01T07:00:00.000Z'],
    ['2026-03-01T07:00:00Z', '2026-03-01T07:00:00.000Z'],
    ['2026-03-01T07:00:00.123Z', '2026-03-01T07:00:00.123Z'],
  ];
  for (const [given, utc] of cases)
    it(`${given} is ${utc}`, () => assertChainedAs({ at: new Date(given) }, `{"at":"${utc}"}`));

  it('refuses what is not an instant', () => {
    // The constructor does not throw on unreadable text but returns an invalid Date, so the
    // refusal has to happen during serialisation.
    assert.throws(() => chainHash(GENESIS_HASH, { at: new Date('hier') }), NotChainable);
  });
});

describe('the chained hash', () => {
  const record = { numero: 1, motif: 'Vente', montant: 150050 };

  it('is the versioned SHA-256 of the previous hash followed by the record, stable across releases', () => {
    // Pinned: a change here would break every chain already stored.
    assert.equal(GENESIS_HASH, 'v1:0000000000000000000000000000000000000000000000000000000000000000');
    assert.equal(
      chainHash(GENESIS_HASH, record),
      'v1:94b34589f295aa143c8e2f8df109f536b43074bbdd3df13501f2afb03bb049cf',
    );
  });

  it('changes with any member, with the previous hash, and with the order of records', () => {
    const base = chainHash(GENESIS_HASH, record);
    // The extra member counts even though it is null, because null is kept in the text where
    // undefined is dropped. The last variant chains the same record on another previous hash.
    const variants = [
      chainHash(GENESIS_HASH, { ...record, montant: 150051 }),
      chainHash(GENESIS_HASH, { ...record, motif: 'vente' }),
      chainHash(GENESIS_HASH, { ...record, numero: 2 }),
      chainHash(GENESIS_HASH, { ...record, extra: null }),
      chainHash(base, record),
    ];
    for (const variant of variants) assert.notEqual(variant, base);
    // The variants must also differ from one another, not just from the base.
    assert.equal(new Set(variants).size, variants.length);

    const first = { numero: 1, montant: 100 };
    const second = { numero: 2, montant: 200 };
    const inOrder = chainHash(chainHash(GENESIS_HASH, first), second);
    const swapped = chainHash(chainHash(GENESIS_HASH, second), first);
    assert.notEqual(inOrder, swapped);
  });

  it("is checked in the stored hash's own version", () => {
    const stored = chainHash(GENESIS_HASH, record);
    assert.deepEqual(checkLink(GENESIS_HASH, record, stored), { ok: true });
    // A mismatch also returns the hash computed from the record as it stands now, which lets a
    // caller show both values.
    assert.deepEqual(checkLink(GENESIS_HASH, { ...record, montant: 1 }, stored), {
      ok: false,
      why: 'mismatch',
      expected: chainHash(GENESIS_HASH, { ...record, montant: 1 }),
    });
    // The slice removes the three characters of the version prefix, giving a hash with a foreign
    // version and one with none. The names constructor and toString are inherited by ordinary
    // objects, so a version looked up by plain property access would seem to exist.
    for (const unknown of [`v9:${stored.slice(3)}`, stored.slice(3), '', ':abc', 'constructor:abc', 'toString:x']) {
      assert.deepEqual(checkLink(GENESIS_HASH, record, unknown), { ok: false, why: 'unknown-version' }, unknown);
    }
  });
});

describe('the business-wide root', () => {
  // Listed out of order on purpose. The third chain ends at the genesis hash, as one without
  // records does.
  const heads = [
    { chainId: 'caisse-b', lastHash: chainHash(GENESIS_HASH, { n: 2 }) },
    { chainId: 'caisse-a', lastHash: chainHash(GENESIS_HASH, { n: 1 }) },
    { chainId: 'caisse-c', lastHash: GENESIS_HASH },
  ];

  it('does not depend on the order the heads are given in', () => {
    // The spread makes a copy first, because reverse works in place and would reorder the heads
    // used by the next tests.
    assert.equal(businessRoot(heads), businessRoot([...heads].reverse()));
    assert.match(businessRoot(heads), /^v1:[0-9a-f]{64}$/);
  });

  it('changes when any chain ends elsewhere, is added or is left out', () => {
    const root = businessRoot(heads);
    // In turn: a chain ends elsewhere, a chain without records is added, one is left out, and one
    // changes only its id. The root therefore covers ids as well as hashes.
    const variants = [
      businessRoot([{ ...heads[0], lastHash: chainHash(GENESIS_HASH, { n: 3 }) }, heads[1], heads[2]]),
      businessRoot([...heads, { chainId: 'caisse-d', lastHash: GENESIS_HASH }]),
      businessRoot(heads.slice(1)),
      businessRoot([{ ...heads[0], chainId: 'caisse-z' }, heads[1], heads[2]]),
    ];
    for (const variant of variants) assert.notEqual(variant, root);
    // With no chains at all, the root is still defined, as the hash of an empty list on the
    // genesis hash.
    assert.equal(businessRoot([]), chainHash(GENESIS_HASH, []));
  });

  it('refuses a chain given twice', () => {
    assert.throws(() => businessRoot([...heads, heads[0]]), NotChainable);
  });
});

describe('the serialisation of a ledger event', () => {
  /** The event as a record, chained by the general serialisation: what the written-out text must equal. */
  const eventRecord = (event: ChainedEvent): Chainable => ({
    after: event.after_data,
    at: event.at,
    authorId: event.actor_id,
    authorName: event.actor_name,
    before: event.before_data,
    caisseId: event.caisse_id,
    chequeId: event.cheque_id,
    entryId: event.entry_id,
    kind: event.kind,
    reason: event.reason,
    seq: event.seq,
  });

  // The texts are chosen to strain escaping: quotes, an accent, a line break, the separator
  // U+2028, and data that is itself JSON and must be escaped again inside a string.
  const event: ChainedEvent = {
    seq: 42,
    kind: 'ENTRY_EDITED',
    caisse_id: 'c1',
    entry_id: 'e1',
    cheque_id: null,
    actor_id: 'u1',
    actor_name: 'Rakoto "Bé" \u2028',
    at: '2026-03-01T07:00:00.000Z',
    reason: 'Ticket\nrelu',
    before_data: '{"montant":100}',
    after_data: '{"montant":200,"motif":"Vente \\"x\\""}',
  };
  // Absent values must be written as null and not left out, and each nullable member is null in at
  // least one variant.
  const variants: ChainedEvent[] = [
    event,
    { ...event, reason: null, before_data: null, actor_name: null },
    { ...event, kind: 'CHEQUE_DEPOSITED', cheque_id: 'q1', seq: 1 },
    { ...event, after_data: null, at: '' },
  ];

  it('written out member by member is the canonical serialisation of its record', () => {
    for (const variant of variants)
      assert.equal(
        eventHash(GENESIS_HASH, variant),
        chainHash(GENESIS_HASH, eventRecord(variant)),
        JSON.stringify(variant),
      );
  });

  it('is chained and checked on that text', () => {
    const hash = eventHash(GENESIS_HASH, event);
    assert.equal(hash, chainHash(GENESIS_HASH, eventRecord(event)));
    assert.deepEqual(checkEvent(GENESIS_HASH, event, hash), { ok: true });
    // Changing just the author's name must break the link, since the name is part of the hashed
    // text beside the id.
    assert.equal(checkEvent(GENESIS_HASH, { ...event, actor_name: 'Autre' }, hash).ok, false);
  });
});
