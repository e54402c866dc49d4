import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import { likePattern, searchedText } from '../src/domain/cashbook/entryView';
import { recordEntry, reviseEntry, type EntryRow } from '../src/domain/cashbook/ledger';
import { lockChains } from '../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { seededRandom } from './support/seeded';
import { startTestServer, type TestServer } from './support/testServer';

// Searches answered through the indexes are checked against today's rule, run as the plain
// statement it always was (every entry of the list in order, its search text matched with
// LIKE), on random entries: one cash book holds more entries than a search first looks
// through, so the index and the walk past it are both taken.

let server: TestServer;
let admin: Member;
let big: Member;
let small: Member;

const WORDS = [
  'vente',
  'Loyer',
  'électricité',
  'réparation',
  'café',
  '50%',
  'a_b',
  'back\\slash',
  '"guillemets"',
  'x',
  'zq',
  'ab',
  'Ωmega',
  'AND',
  'NOT',
  '(x*)',
  'kely',
  // Digits among the words, as in a cheque's number: an amount's digits are found there too.
  'Réf 12000',
  'caisse1',
  'lot 250',
];
const CATEGORIES = [null, 'Transport', 'Fournitures', 'Salaire', 'Çà et là'];
const METHODS = ['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE'] as const;

const random = seededRandom(18_2026);

function aMotif(): string {
  return Array.from({ length: 1 + random.below(3) }, () => random.pick(WORDS)).join(' ');
}
function anAmount(): number {
  // Round amounts are common, as in a real cash book; some carry hundredths.
  return random.below(3) === 0 ? (1 + random.below(40)) * 50_000 : 1 + random.below(2_000_000);
}

async function seed(member: Member, count: number): Promise<void> {
  // Few distinct instants: many entries share one, and the id orders them.
  const instants = Array.from({ length: Math.ceil(count / 3) }, (_, i) =>
    new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  );
  const entries = Array.from({ length: count }, () => ({
    caisseId: member.caisseId,
    type: random.below(3) === 0 ? ('SORTIE' as const) : ('ENTREE' as const),
    motif: aMotif(),
    montant: anAmount(),
    moyenPaiement: random.pick(METHODS),
    categorie: random.pick(CATEGORIES),
    at: random.pick(instants),
  }));
  // In one transaction, its balances locked in their order.
  const byMethod = <T extends { moyenPaiement: string }>(list: T[]) =>
    list.sort((a, b) => (a.moyenPaiement < b.moyenPaiement ? -1 : 1));
  await inLedgerTransaction(server.db, async (trx) => {
    await lockChains(trx, [member.caisseId]);
    for (const { at, ...entry } of byMethod(entries)) await recordEntry(trx, member.id, entry, at);
  });
  // Edits change the searched text after the entries were indexed.
  const rows = (await server.db
    .selectFrom('caisse_entries')
    .selectAll()
    .where('caisse_id', '=', member.caisseId)
    .execute()) as EntryRow[];
  const edits = rows
    .filter(() => random.below(10) === 0)
    .map((row) => ({ row, moyenPaiement: row.moyen_paiement, motif: aMotif(), categorie: random.pick(CATEGORIES) }));
  await inLedgerTransaction(server.db, async (trx) => {
    await lockChains(trx, [member.caisseId]);
    for (const { row, motif, categorie } of byMethod(edits)) {
      const changes = {
        type: row.type,
        motif,
        montant: Number(row.montant),
        moyenPaiement: row.moyen_paiement,
        categorie,
        ficheId: row.fiche_id,
      };
      await reviseEntry(trx, member.id, row, changes, 'Correction', null);
    }
  });
}

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Café');
  big = await aStaffMember(server, { fullName: 'Rabe Vente' });
  small = await aStaffMember(server, { fullName: 'Soa Kely' });
  // Past the 1,000 newest entries that a search looks through before it asks the index.
  await seed(big, 1400);
  await seed(small, 150);
});
after(() => server.close());

interface Filter {
  caisseIds?: string[];
  moyenPaiement?: string;
  text: string;
  /** Cash books whose owner's name holds the text match whole (the overview's rule). */
  owners: string[];
}

/** Today's rule: the list in order, each entry's search text matched, 30 a page. */
async function todaysRule(filter: Filter, page: number): Promise<{ ids: string[]; hasMore: boolean }> {
  const db = server.db;
  const rows = await db
    .selectFrom('caisse_entries as p')
    .select('p.id')
    .$if(filter.caisseIds !== undefined, (qb) => qb.where('p.caisse_id', 'in', filter.caisseIds!))
    .$if(filter.moyenPaiement !== undefined, (qb) => qb.where('p.moyen_paiement', '=', filter.moyenPaiement as never))
    .where((eb) =>
      eb.or([
        sql<boolean>`p.search_text like ${likePattern(searchedText(filter.text))} escape '\\'`,
        ...(filter.owners.length ? [eb('p.caisse_id', 'in', filter.owners)] : []),
      ]),
    )
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(31)
    .offset((page - 1) * 30)
    .execute();
  return { ids: rows.slice(0, 30).map((r) => r.id), hasMore: rows.length > 30 };
}

function ownersNamed(text: string, members: Member[]): string[] {
  return members.filter((m) => m.fullName.toLowerCase().includes(text.toLowerCase())).map((m) => m.caisseId);
}

/** A searched text: a piece of a real motif or category (of any length), a word of none, an amount. */
const searched = fc
  .oneof(
    fc
      .tuple(
        fc.constantFrom(...WORDS, 'Transport', 'Çà et là', 'vente loyer', 'café 50'),
        fc.nat(),
        fc.integer({ min: 1, max: 7 }),
      )
      .map(([word, at, length]) => {
        const start = at % word.length;
        return word.slice(start, start + length);
      }),
    fc.constantFrom('introuvable', 'qq', 'é', '%', '_', '"', '*', 'a b', '15000', '50 000', '1 500 000', '0', '12.5'),
    // Words then digits, in the words only or reaching into the amount's digits.
    fc.constantFrom(
      'caisse1',
      'f 1200',
      'lot 2',
      'e1',
      'é 5',
      'ref 12000',
      '\u001f1',
      'y\u001f\u001f\u001f5',
      'o\u001f\u001f\u001f',
    ),
    fc.integer({ min: 1, max: 40 }).map((n) => String(n * 500)),
    // One or two characters, often the amount's last ones (the end of the search text).
    fc.integer({ min: 0, max: 99 }).map(String),
    fc.constantFrom('.5', '5', '05', 'ω', 'z', 'y', ')', 'q'),
  )
  .filter((text) => text.trim().length > 0);

// Mostly the first pages, as people read; some far past the first entries a search looks at.
const aPage = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 4, max: 50 }) },
);

describe('searches by index give exactly what matching every entry in order gives', () => {
  it('in a cash book, with and without the method filter', async () => {
    const seen = { empty: 0, full: 0 };
    await fc.assert(
      fc.asyncProperty(
        searched,
        aPage,
        fc.option(fc.constantFrom(...METHODS), { nil: undefined }),
        fc.boolean(),
        async (text, page, method, ofBig) => {
          const member = ofBig ? big : small;
          const query = new URLSearchParams({
            search: text,
            page: String(page),
            ...(method ? { moyenPaiement: method } : {}),
          });
          const answer = await server.get(`/api/caisse/${member.id}?${query}`, admin.token);
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          const expected = await todaysRule(
            { caisseIds: [member.caisseId], moyenPaiement: method, text: text.trim(), owners: [] },
            page,
          );
          assert.deepEqual(
            {
              ids: answer.body.result.entries.map((e: { id: string }) => e.id),
              hasMore: answer.body.result.pagination.hasMore,
            },
            expected,
          );
          if (expected.ids.length === 0) seen.empty++;
          if (expected.hasMore) seen.full++;
        },
      ),
      { numRuns: 250, seed: 18 },
    );
    // The runs met both ends: searches that find nothing and ones that fill pages.
    assert.ok(seen.empty > 0 && seen.full > 0, JSON.stringify(seen));
  });

  it("in every cash book's list, where an owner's name matches too, and within one cash book", async () => {
    const members = [admin, big, small];
    const compare = async (text: string, page: number, within?: Member) => {
      const query = new URLSearchParams({
        search: text,
        page: String(page),
        ...(within ? { staffId: within.id } : {}),
      });
      const answer = await server.get(`/api/caisse/transactions?${query}`, admin.token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const owners = ownersNamed(text.trim(), within ? [within] : members);
      const expected = await todaysRule(
        { caisseIds: within ? [within.caisseId] : undefined, text: text.trim(), owners },
        page,
      );
      assert.deepEqual(
        {
          ids: answer.body.result.entries.map((e: { id: string }) => e.id),
          hasMore: answer.body.result.pagination.hasMore,
        },
        expected,
        `${text} page ${page}`,
      );
    };
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(searched, fc.constantFrom('rabe', 'Kely', 'café', 'e', 'é')),
        aPage,
        fc.option(fc.constantFrom(...members), { nil: undefined }),
        compare,
      ),
      { numRuns: 150, seed: 2026 },
    );
    // Past the newest entries: where an owner's whole cash book joins what the text finds, and
    // texts so common that the list is walked.
    for (const [text, page] of [
      ['rabe', 34],
      ['Rabe V', 40],
      ['kely', 36],
      ['é', 45],
      ['e', 50],
      ['y', 35],
      ['0', 40],
      ['00', 35],
      ['a', 45],
    ] as const) {
      await compare(text, page);
    }
  });

  it('follows edits: an entry is found by its new text and no longer by its old one', async () => {
    const entry = (await server.db
      .selectFrom('caisse_entries')
      .selectAll()
      .where('caisse_id', '=', small.caisseId)
      .executeTakeFirstOrThrow()) as EntryRow;
    await inLedgerTransaction(server.db, async (trx) => {
      await lockChains(trx, [small.caisseId]);
      await reviseEntry(
        trx,
        small.id,
        entry,
        {
          type: entry.type,
          motif: 'Tsiaronirina unique',
          montant: 123_456,
          moyenPaiement: entry.moyen_paiement,
          categorie: null,
          ficheId: null,
        },
        'Correction',
        null,
      );
    });
    const found = async (text: string) =>
      (
        (await server.get(`/api/caisse/${small.id}?search=${encodeURIComponent(text)}`, admin.token)).body.result
          .entries as { id: string }[]
      ).map((e) => e.id);
    assert.deepEqual(await found('tsiaronirina'), [entry.id]);
    assert.deepEqual(await found('1234.56'), [entry.id]);
    const newText = 'tsiaronirina unique\u001f\u001f\u001f1234.56';
    assert.equal((await found(entry.motif)).includes(entry.id), newText.includes(entry.motif.toLowerCase()));
    const oldAmount = String(Number(entry.montant) / 100);
    assert.equal((await found(oldAmount)).includes(entry.id), newText.includes(oldAmount));
  });
});
