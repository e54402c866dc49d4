/*
 * Compares the pages the API serves for cash book lists with the same pages read straight from
 * caisse_entries by offset. Both tests share one server and its database: the first fills and
 * changes the books, and the second adds concurrent writes on top of those rows. After each round
 * of writes, assertPlacesWhole checks the numbering held in entry_places, then
 * assertEveryPageAsToday sends the requests built by lists and compares each answer with
 * todaysPage. The comparison takes two separate reads, so the writes must have finished before it
 * starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordEntry } from '../src/domain/cashbook/ledger';
import { lockChains } from '../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import { anEntry, del, withMoney } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { seededRandom } from './support/seeded';
import { startTestServer, type TestServer } from './support/testServer';

// Pages past the first are read from each entry's places in the lists; they are checked
// against today's rule, the list in order counted from its first entry, on entries recorded
// with times out of order and shared, edited, deleted, and written many at once.

let server: TestServer;
/**
 * Set in the before hook, so the helpers can use it only while tests run. Its token signs the
 * edits, the deletions and the overview requests, and its own cash book puts entries among the
 * members' in the overall order.
 */
let admin: Member;
/**
 * The concurrent test picks by i % 2 and transfers to (i + 1) % 2, so it needs two members here.
 */
let members: Member[];

/**
 * The seed fixes the sequence of draws, not which row gets which draw: that follows the order of
 * the calls, and editAndDelete reads its rows without an order.
 */
const random = seededRandom(6667);

// Few instants over a few days, taken in no order: many entries share one (the id orders
// them), and most are recorded before an entry of a later time is.
const METHODS = ['ESPECES', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY'] as const;
/**
 * Three hours apart: index 0 is 1 March 00:00 UTC and index 39 is 117 hours later, 5 March 21:00.
 * ISO texts of one width compare as text in time order, which the sort in lists relies on.
 */
const INSTANTS = Array.from({ length: 40 }, (_, i) => new Date(Date.UTC(2026, 2, 1) + i * 3_600_000 * 3).toISOString());

/** Transactions of one to three entries of one cash book, each at one instant. */
async function recordOutOfOrder(member: Member, transactions: number): Promise<void> {
  for (let i = 0; i < transactions; i++) {
    // Drawn once per transaction, so its entries share their time and only the id separates them
    // in a list.
    const at = random.pick(INSTANTS);
    // One to three methods, where one may come up twice. Sorting makes each transaction write to
    // its methods in one fixed order, whatever order they were drawn in.
    const methods = Array.from({ length: 1 + random.below(3) }, () => random.pick(METHODS)).sort();
    await inLedgerTransaction(server.db, async (trx) => {
      // The chain is locked before the first entry is recorded, and the lock covers the whole
      // group written in this transaction.
      await lockChains(trx, [member.caisseId]);
      for (const moyenPaiement of methods) {
        await recordEntry(
          trx,
          member.id,
          {
            caisseId: member.caisseId,
            type: 'ENTREE',
            motif: `Vente ${i}`,
            montant: 100 * (1 + random.below(500)),
            moyenPaiement,
          },
          at,
        );
      }
    });
  }
}

/** Edits (the method too) and deletions of some entries, through the API. */
async function editAndDelete(member: Member): Promise<void> {
  // Rows deleted earlier are left out, so no edit or second deletion is sent for them. The list is
  // read in full before the loop, so the changes made below don't alter what it goes through.
  const rows = await server.db
    .selectFrom('caisse_entries')
    .select(['id', 'motif', 'montant'])
    .where('caisse_id', '=', member.caisseId)
    .where('deleted_at', 'is', null)
    .execute();
  for (const row of rows) {
    // 0 edits the row, 1 deletes it and 2 to 9 leave it alone, so about one row in ten meets each
    // change.
    const dice = random.below(10);
    if (dice === 0) {
      // The column holds hundredths and the API takes whole units: a stored 12300 is sent as 123.
      // The amount thus stays the same while the text changes, and the drawn method may move the
      // entry into or out of a list by method.
      const body = {
        motif: `${row.motif} corrigé`,
        montant: Number(row.montant) / 100,
        moyenPaiement: random.pick(METHODS),
        editReason: 'Correction',
      };
      const answer = await server.put(`/api/caisse/${row.id}`, body, admin.token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    } else if (dice === 1) {
      const answer = await del(server, `/api/caisse/${row.id}?deleteReason=Erreur`, admin.token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
  }
}

interface Scope {
  caisseId?: string;
  moyenPaiement?: string;
  from?: string;
  to?: string;
}

/** Today's rule: the list in order, counted from its first entry, 30 a page. */
async function todaysPage(scope: Scope, page: number): Promise<{ ids: string[]; hasMore: boolean }> {
  // There is no condition on deleted_at, so deleted entries keep their place in the lists. Both
  // ends of a period are included, and the id settles the order of entries that share a time;
  // without it, offset pages could repeat or miss some.
  const rows = await server.db
    .selectFrom('caisse_entries')
    .select('id')
    .$if(scope.caisseId !== undefined, (qb) => qb.where('caisse_id', '=', scope.caisseId!))
    .$if(scope.moyenPaiement !== undefined, (qb) => qb.where('moyen_paiement', '=', scope.moyenPaiement as never))
    .$if(scope.from !== undefined, (qb) => qb.where('created_at', '>=', scope.from!))
    .$if(scope.to !== undefined, (qb) => qb.where('created_at', '<=', scope.to!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(31)
    .offset((page - 1) * 30)
    .execute();
  // The 31st row only tells whether another page follows. With 61 entries, page 2 skips 30 and
  // reads 31, giving 30 ids and hasMore true; page 3 reads one row and gives hasMore false.
  return { ids: rows.slice(0, 30).map((r) => r.id), hasMore: rows.length > 30 };
}

/** The lists people read, each as a request for its page and the scope it lists. */
function lists(): Array<{ name: string; url: (page: number) => string; token: string; scope: Scope }> {
  // The slice is already in time order, so first is INSTANTS[10], 2 March 06:00 UTC, and second is
  // INSTANTS[11], 09:00. The period between them is short but holds the entries of both instants,
  // since its ends are included.
  const [first, second] = INSTANTS.slice(10, 30).sort((a, b) => (a < b ? -1 : 1));
  // Days apart, each within a day that holds entries before and after it.
  const [early, late] = [INSTANTS[4], INSTANTS[33]];
  // The query is what the API receives and the scope is what todaysPage filters on. They are
  // written separately and must describe the same list: a staffId in one goes with that member's
  // caisseId in the other.
  const overview = (query: Record<string, string>, scope: Scope, name: string) => ({
    name: `every cash book ${name}`,
    url: (page: number) => `/api/caisse/transactions?${new URLSearchParams({ ...query, page: String(page) })}`,
    token: admin.token,
    scope,
  });
  // Built on each call, because the tokens and ids exist only after the before hook. The periods
  // called empty have their ends swapped, so no time fits and page 1 is already the page past the
  // end.
  return [
    ...members.flatMap((member) => [
      {
        name: `own ${member.fullName}`,
        url: (p: number) => `/api/caisse/me?page=${p}`,
        token: member.token,
        scope: { caisseId: member.caisseId },
      },
      {
        name: `${member.fullName} seen by an administrator`,
        url: (p: number) => `/api/caisse/${member.id}?page=${p}`,
        token: admin.token,
        scope: { caisseId: member.caisseId },
      },
      {
        name: `${member.fullName} by method`,
        url: (p: number) => `/api/caisse/${member.id}?page=${p}&moyenPaiement=MVOLA`,
        token: admin.token,
        scope: { caisseId: member.caisseId, moyenPaiement: 'MVOLA' },
      },
      overview({ staffId: member.id }, { caisseId: member.caisseId }, `within ${member.fullName}`),
      overview(
        { staffId: member.id, dateFrom: first, dateTo: second },
        { caisseId: member.caisseId, from: first, to: second },
        `within ${member.fullName}, in a period`,
      ),
      overview(
        { staffId: member.id, moyenPaiement: 'MVOLA', dateTo: late },
        { caisseId: member.caisseId, moyenPaiement: 'MVOLA', to: late },
        `within ${member.fullName}, by method up to an instant`,
      ),
    ]),
    overview({}, {}, 'whole'),
    overview({ dateFrom: first }, { from: first }, 'from an instant'),
    overview({ dateTo: second }, { to: second }, 'up to an instant'),
    overview({ dateFrom: first, dateTo: second }, { from: first, to: second }, 'in a period'),
    overview({ dateFrom: second, dateTo: first }, { from: second, to: first }, 'in an empty period'),
    overview({ moyenPaiement: 'ESPECES' }, { moyenPaiement: 'ESPECES' }, 'by method'),
    overview(
      { moyenPaiement: 'MVOLA', dateFrom: early },
      { moyenPaiement: 'MVOLA', from: early },
      'by method from an instant',
    ),
    overview(
      { moyenPaiement: 'ESPECES', dateFrom: early, dateTo: late },
      { moyenPaiement: 'ESPECES', from: early, to: late },
      'by method in a period',
    ),
    overview(
      { moyenPaiement: 'ESPECES', dateFrom: second, dateTo: first },
      { moyenPaiement: 'ESPECES', from: second, to: first },
      'by method in an empty period',
    ),
  ];
}

/** Every page of every list, and the one past the end, against today's rule. */
async function assertEveryPageAsToday(): Promise<void> {
  for (const list of lists()) {
    for (let page = 1; ; page++) {
      const answer = await server.get(list.url(page), list.token);
      assert.equal(answer.status, 200, `${list.name} ${JSON.stringify(answer.body)}`);
      const { entries, pagination } = answer.body.result;
      const expected = await todaysPage(list.scope, page);
      assert.deepEqual(
        { ids: entries.map((e: { id: string }) => e.id), hasMore: pagination.hasMore },
        expected,
        `${list.name}, page ${page}`,
      );
      // The break comes after the comparison, so the empty page is checked too, with hasMore
      // false. It is also the only way out of the loop.
      if (expected.ids.length === 0) break;
    }
  }
}

/** Every entry has one place in its cash book and one among all, 1 to their number. */
async function assertPlacesWhole(): Promise<void> {
  const places = await server.db.selectFrom('entry_places').selectAll().execute();
  const entries = await server.db.selectFrom('caisse_entries').select(['id', 'caisse_id']).execute();
  // Sorted values must equal 1, 2, 3 and so on, which catches gaps and repeats alike: 2, 1, 3
  // passes, while 1, 1, 3 fails against 1, 2, 3.
  const oneToCount = (values: number[]) =>
    assert.deepEqual(
      values.map(Number).sort((a, b) => a - b),
      values.map((_, i) => i + 1),
    );
  // Comparing the sorted ids shows that each entry, deleted ones included, has exactly one row of
  // places, and that no row is left for an entry that doesn't exist.
  assert.deepEqual(places.map((p) => p.entry_id).sort(), entries.map((e) => e.id).sort());
  oneToCount(places.map((p) => p.overall));
  for (const member of [admin, ...members]) {
    // The numbering starts again at 1 in each cash book, so it is checked on that book's rows
    // alone.
    oneToCount(places.filter((p) => p.caisse_id === member.caisseId).map((p) => p.in_caisse));
  }
}

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  members = [
    await aStaffMember(server, { fullName: 'Rabe Vente' }),
    await aStaffMember(server, { fullName: 'Soa Kely' }),
  ];
});
after(() => server.close());

describe('pages past the first', () => {
  it('are those of the list counted from its first entry, with times out of order, edits and deletions', async () => {
    // Ninety transactions give at least ninety entries, so this member's own list fills three
    // pages or more whatever the draws.
    await recordOutOfOrder(members[0], 90);
    await recordOutOfOrder(members[1], 25);
    await recordOutOfOrder(admin, 15);
    for (const member of members) await editAndDelete(member);
    await assertPlacesWhole();
    await assertEveryPageAsToday();
  });

  it('stay so when entries, transfers and late-timed entries are written at once, and read while written', async () => {
    // The transfers below pay out in ESPECES, so both members first receive money under that
    // method.
    for (const member of members) await withMoney(server, member, { ESPECES: 100_000 });
    const reads: Array<Promise<void>> = [];
    // While writes are running there is no fixed list to compare with, so only the order inside
    // the page is checked. Time then id, sorted as text and reversed, gives newest first with the
    // highest id first among equal times.
    const readWhileWriting = async (url: string, token: string) => {
      const answer = await server.get(url, token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const keys = answer.body.result.entries.map((e: { createdAt: string; id: string }) => `${e.createdAt} ${e.id}`);
      assert.deepEqual(keys, [...keys].sort().reverse(), url);
    };
    // Each request starts as soon as it is created, so all sixty writes and their reads overlap.
    // By i % 3 they are a transfer, an entry through the API or a late-timed entry, twenty of
    // each, and the transfers run in both directions between the two members.
    const writes = Array.from({ length: 60 }, (_, i) => {
      const member = members[i % 2];
      reads.push(readWhileWriting(`/api/caisse/transactions?page=${1 + (i % 4)}`, admin.token));
      reads.push(readWhileWriting(`/api/caisse/me?page=${1 + (i % 3)}`, member.token));
      if (i % 3 === 0) {
        return server
          .post(
            '/api/caisse/transfer',
            {
              fromUserId: member.id,
              toUserId: members[(i + 1) % 2].id,
              montant: 10,
              motif: 'Remise',
              moyenPaiement: 'ESPECES',
            },
            member.token,
          )
          .then((answer) => assert.equal(answer.status, 201, JSON.stringify(answer.body)));
      }
      if (i % 3 === 1) return anEntry(server, member, { motif: `Vente ${i}`, montant: 500 });
      // Recorded now with a time among the older entries': those after it move up.
      return inLedgerTransaction(server.db, async (trx) => {
        await lockChains(trx, [admin.caisseId]);
        await recordEntry(
          trx,
          admin.id,
          { caisseId: admin.caisseId, type: 'SORTIE', motif: `Achat ${i}`, montant: 100, moyenPaiement: 'ESPECES' },
          random.pick(INSTANTS),
        );
      });
    });
    // Places and pages are compared only once everything has settled; a write still running could
    // change the list between the API's answer and the direct read.
    await Promise.all([...writes, ...reads]);
    await assertPlacesWhole();
    await assertEveryPageAsToday();
  });
});
