/*
 * Downloads journals through the export API and compares them with what the list API and the
 * ledger tables give for the same filters. The before hook fills one administrator's cash book
 * with each kind of row the export must show, and the suites read it through listRows,
 * expectedRecord and pick. Suites that need volume, concurrent writes or fixed times create a
 * member of their own. The database is shared and some suites add rows, so expectations are read
 * from the list when a test runs, except where a fixed count is stated.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { localDateTime } from '../src/domain/exports/format';
import { lockChains } from '../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../src/domain/cashbook/transaction';
import { recordEntry } from '../src/domain/cashbook/ledger';
import { aFiche, anEntry, del } from './support/cashbook';
import { BOM, csvRecords, download, pdfText, plainSpaces, printed, xlsxSheet } from './support/exports';
import { aStaffMember, anAdminWithCashBook, superAdminToken, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

// Exports of a cash book's journal: the rows of the list for the same filters, oldest first
// with the running balance, in CSV, XLSX and PDF, under the lists' rights.

const ZONE = 'Indian/Antananarivo';
/**
 * Filled in by the before hook. Code that runs while the suites are being declared sees it
 * undefined, so the tables of cases below use it only inside functions.
 */
let server: TestServer;
/**
 * The administrator whose own cash book holds the varied rows; most downloads use this token.
 */
let hanta: Member;
/**
 * Holds a single entry, and the count test expects exactly 1 for this member: another entry
 * recorded here would break it.
 */
let lova: Member;

/** Texts a spreadsheet would run as formulas, and what the CSV must hold instead. */
const INJECTIONS: [motif: string, written: string][] = [
  ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
  ['+33 6 00', `'+33 6 00`],
  ['-2+3', `'-2+3`],
  ['@SUM(A1:A2)', `'@SUM(A1:A2)`],
  ['\tTabulé', `'\tTabulé`],
  ['\rRetour', `'\rRetour`],
  ['Loyer; "Villa" Andohalo', 'Loyer; "Villa" Andohalo'],
];

// The rows cover an entry with a category, the texts of INJECTIONS, a cheque, a deleted row and an
// edited row, eleven in all. expectedRecord and the balance test depend on them.
before(async () => {
  server = await startTestServer({ BUSINESS_NAME: 'Quincaillerie Fanilo' });
  hanta = await anAdminWithCashBook(server, 'Hanta Rakoto');
  lova = await aStaffMember(server, { fullName: 'Lova Randria' });
  const fiche = await aFiche(server, hanta, { nom: 'Villa Andohalo' });
  await anEntry(server, hanta, {
    motif: 'Fond de caisse',
    montant: 50000,
    moyenPaiement: 'ESPECES',
    categorie: 'Apport',
  });
  // Each text becomes an entry of the same amount and method, linked to the same fiche, so the
  // rows differ by their text and the way they were recorded.
  for (const [motif] of INJECTIONS) {
    if (/[\t\r]/.test(motif)) {
      // The API refuses control characters now; a text stored before that rule is still exported.
      await inLedgerTransaction(server.db, async (trx) => {
        await lockChains(trx, [hanta.caisseId]);
        // The ledger takes hundredths, so 125050 here is the same amount as the 1250.5 sent
        // through the API in the other branch.
        await recordEntry(trx, hanta.id, {
          caisseId: hanta.caisseId,
          type: 'ENTREE',
          motif,
          montant: 125050,
          moyenPaiement: 'MVOLA',
          ficheId: fiche.id,
        });
      });
    } else {
      await anEntry(server, hanta, { motif, montant: 1250.5, moyenPaiement: 'MVOLA', ficheId: fiche.id });
    }
  }
  await anEntry(server, hanta, {
    motif: 'Chèque client',
    montant: 80000,
    moyenPaiement: 'CHEQUE',
    numeroCheque: 'CHQ-0042',
  });
  // Recorded then deleted, to leave a row that the journal still prints, with its reason, but that
  // no longer counts in the balance.
  const wrong = await anEntry(server, hanta, {
    type: 'SORTIE',
    motif: 'Erreur de saisie',
    montant: 999,
    moyenPaiement: 'ESPECES',
  });
  await del(server, `/api/caisse/${wrong.id}?deleteReason=${encodeURIComponent('Doublon')}`, hanta.token);
  // Recorded then edited. expectedRecord recognises the row by its new text, "Carburant groupe",
  // to expect the status "Modifié", so the two must change together.
  const edited = await anEntry(server, hanta, {
    type: 'SORTIE',
    motif: 'Carburant',
    montant: 15000,
    moyenPaiement: 'ESPECES',
  });
  await server.put(
    `/api/caisse/${edited.id}`,
    { motif: 'Carburant groupe', montant: 16000, editReason: 'Montant du ticket' },
    hanta.token,
  );
  await anEntry(server, lova, { motif: 'Vente comptoir', montant: 7000, moyenPaiement: 'ESPECES' });
});
after(() => server.close());

/** The list's rows for a query, every page, oldest first as the journal prints them. */
async function listRows(path: string, token: string, query = '') {
  // Pages come newest first, so they are gathered in that order and reversed once at the end: 5,
  // 4, 3 then 2, 1 gives 1 to 5. Reversing each page alone would mix the order. The query is
  // appended after the page number and must start with "&". The pages are separate reads, so
  // callers need a cash book that isn't being written to.
  const rows: any[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await server.get(`${path}?page=${page}${query}`, token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const result = answer.body.result;
    rows.push(...result.entries);
    if (!result.pagination.hasMore) return { rows: rows.reverse(), solde: result.solde as number | undefined };
  }
}

/**
 * Turns an entry of the list into the texts its CSV row must hold. Amounts have two decimals, so
 * 1250.5 becomes "1250.50", and the column of the other direction is empty rather than zero. A
 * deleted entry shows "Supprimé" whatever else happened to it.
 */
function expectedRecord(entry: any) {
  const injected = INJECTIONS.find(([motif]) => motif === entry.motif);
  return {
    'Date et heure': localDateTime(entry.createdAt, ZONE),
    Motif: injected ? injected[1] : entry.motif,
    Catégorie: entry.categorie ?? '',
    Fiche: entry.fiche?.nom ?? '',
    Entrée: entry.type === 'ENTREE' ? entry.montant.toFixed(2) : '',
    Sortie: entry.type === 'SORTIE' ? entry.montant.toFixed(2) : '',
    Auteur: entry.createdBy?.fullName ?? '',
    Statut: entry.deletedAt ? 'Supprimé' : entry.motif === 'Carburant groupe' ? 'Modifié' : 'Enregistré',
  };
}

/**
 * Keeps the columns that expectedRecord builds; the number, balance, holder and cheque columns are
 * checked on their own. A column missing from the file becomes undefined, which the strict
 * comparison tells apart from an empty text.
 */
function pick(record: Record<string, string>) {
  const { 'Date et heure': at, Motif, Catégorie, Fiche, Entrée, Sortie, Auteur, Statut } = record;
  return { 'Date et heure': at, Motif, Catégorie, Fiche, Entrée, Sortie, Auteur, Statut };
}

describe('the CSV journal read back by a CSV parser', () => {
  // Each query starts with "&" because it is appended to both the list's and the export's address.
  // The last value says whether rows are expected: without it, a filter that wrongly found nothing
  // on both sides would pass as equal.
  const filters: [name: string, query: string, found: boolean][] = [
    ['no filter', '', true],
    ['a search', '&search=villa', true],
    ['a method', '&moyenPaiement=MVOLA', true],
    ['a search matching nothing', '&search=introuvable', false],
    ['an amount as printed', `&search=${encodeURIComponent('1 250,50')}`, true],
  ];
  // The tests are declared before any hook has run, so this loop reads only the table, and the
  // server and tokens are used inside each test.
  for (const [name, query, found] of filters) {
    it(`holds the list's rows with ${name}, formulas neutralised`, async () => {
      const list = await listRows('/api/caisse/me', hanta.token, query);
      const file = await download(server, `/api/exports/caisse?format=csv${query}`, hanta.token);
      assert.equal(file.status, 200, file.error);
      const records = csvRecords(file.bytes);
      assert.deepEqual(records.map(pick), list.rows.map(expectedRecord));
      // The number is the entry's own in its cash book's chain, as the list shows it.
      assert.deepEqual(
        records.map((r) => r['N°']),
        list.rows.map((entry) => String(entry.numero)),
      );
      assert.equal(records.length > 0, found);
    });
  }

  it('starts with a byte-order mark, separates by ";" and by "," on request', async () => {
    const semicolon = await download(server, '/api/exports/caisse?format=csv', hanta.token);
    const comma = await download(server, '/api/exports/caisse?format=csv&separator=%2C', hanta.token);
    assert.deepEqual(semicolon.bytes.subarray(0, 3), BOM);
    // The decoded text still begins with the byte-order mark, so the header is searched for in the
    // first line rather than compared from its start.
    assert.ok(semicolon.bytes.toString('utf8').split('\r\n')[0].includes('N°;Date et heure;Motif'));
    assert.ok(comma.bytes.toString('utf8').split('\r\n')[0].includes('N°,Date et heure,Motif'));
    // One stored text contains ";" and quotes, so equal records also show that such values are
    // quoted and read back whole.
    assert.deepEqual(csvRecords(comma.bytes, ','), csvRecords(semicolon.bytes));
  });

  it('runs the balance over live rows only and ends on the cash book balance', async () => {
    // Before later suites add rows, the book ends on 50 000 + 7 × 1 250.50 + 80 000 − 16 000 = 122
    // 753.50. The deleted 999 is left out and the edited row counts with its new amount.
    const list = await listRows('/api/caisse/me', hanta.token);
    const records = csvRecords((await download(server, '/api/exports/caisse?format=csv', hanta.token)).bytes);
    let solde = 0;
    for (const record of records) {
      // A deleted row adds nothing, but its balance column is still compared and must repeat the
      // balance of the row before it.
      if (record.Statut !== 'Supprimé') solde += Number(record.Entrée || 0) - Number(record.Sortie || 0);
      // Rounding to hundredths removes what repeated floating-point additions may leave, so the
      // comparison can be exact.
      assert.equal(Number(record.Solde), Math.round(solde * 100) / 100);
    }
    assert.equal(Number(records.at(-1)!.Solde), list.solde);
    const cheque = records.find((r) => r.Motif === 'Chèque client')!;
    assert.deepEqual([cheque['N° de chèque'], cheque['Statut du chèque']], ['CHQ-0042', 'En caisse']);
    assert.equal(records.find((r) => r.Statut === 'Supprimé')!['Raison de la suppression'], 'Doublon');
  });

  it('names the file after the holder and the period', async () => {
    // The ends are in UTC while the zone is three hours ahead: they are 1 December 00:00 and 31
    // December 23:59:59.999 there. The name can say 2026-12 only if the period is read in local
    // time; in UTC it would start in November.
    const month = await download(
      server,
      '/api/exports/caisse?format=csv&dateFrom=2026-11-30T21:00:00.000Z&dateTo=2026-12-31T20:59:59.999Z',
      hanta.token,
    );
    assert.equal(month.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(month.headers['content-disposition']),
      /^attachment; filename="journal-caisse-hanta-rakoto-2026-12\.csv"/,
    );
    // Without a period the name carries a full date, and with userId=all a fixed wording replaces
    // the holder's name.
    const all = await download(server, '/api/exports/caisse?format=xlsx&userId=all', hanta.token);
    assert.match(
      String(all.headers['content-disposition']),
      /filename="journal-caisse-toutes-caisses-\d{4}-\d{2}-\d{2}\.xlsx"/,
    );
  });
});

describe('a period', () => {
  it('opens on the balance before it and holds only its rows', async () => {
    const list = await listRows('/api/caisse/me', hanta.token);
    // The time of the fourth oldest row, so at least one row normally falls before the period and
    // its amount must be in the opening balance.
    const cut = list.rows[3].createdAt;
    const records = csvRecords(
      (await download(server, `/api/exports/caisse?format=csv&dateFrom=${cut}`, hanta.token)).bytes,
    );
    // The start is included, so rows that share the cut's time all belong to the period. ISO texts
    // compare as text in time order.
    const inPeriod = list.rows.filter((r) => r.createdAt >= cut);
    assert.deepEqual(records.map(pick), inPeriod.map(expectedRecord));
    // The file holds only the period's rows, yet its last balance is the whole book's: that works
    // only if the running balance starts from what came before the cut.
    assert.equal(Number(records.at(-1)!.Solde), list.solde);
  });
});

describe('every cash book at once', () => {
  it("holds the overview list's rows with each holder", async () => {
    // This list mixes the books of several holders, so each exported row is also matched with its
    // holder's name, in the same order.
    const list = await listRows('/api/caisse/transactions', hanta.token);
    const records = csvRecords(
      (await download(server, '/api/exports/caisse?format=csv&userId=all', hanta.token)).bytes,
    );
    assert.deepEqual(records.map(pick), list.rows.map(expectedRecord));
    assert.deepEqual(
      records.map((r) => r.Caisse),
      list.rows.map((r) => r.caisse.user.fullName),
    );
  });
});

describe('the XLSX journal opened by a reader', () => {
  it('has numeric amounts formatted in ariary, a frozen header and a filter', async () => {
    const file = await download(server, '/api/exports/caisse?format=xlsx', hanta.token);
    assert.equal(file.status, 200);
    const sheet = await xlsxSheet(file.bytes);
    // The reader's row values start at index 1, so the empty first place is dropped. col adds the
    // 1 back to give the cell number, and a header that doesn't exist gives 0.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1);
    const col = (name: string) => headers.indexOf(name) + 1;
    const list = await listRows('/api/caisse/me', hanta.token);
    assert.equal(sheet.actualRowCount, list.rows.length + 1);
    list.rows.forEach((entry, i) => {
      // Row 1 holds the headers, so the entry at index 0 is in sheet row 2, and the last of eleven
      // entries is in row 12.
      const row = sheet.getRow(i + 2);
      const amount = row.getCell(col(entry.type === 'ENTREE' ? 'Entrée' : 'Sortie'));
      // The type is checked as well as the value because an amount stored as text would look right
      // but could not be summed in the sheet.
      assert.equal(typeof amount.value, 'number');
      assert.equal(amount.value, entry.montant);
      assert.match(String(amount.numFmt), /Ar/);
      assert.equal(typeof row.getCell(col('Solde')).value, 'number');
      assert.ok(row.getCell(col('Date et heure')).value instanceof Date);
    });
    assert.equal(sheet.getRow(list.rows.length + 1).getCell(col('Solde')).value, list.solde);
    assert.deepEqual(
      sheet.views.map((v) => [v.state, (v as { ySplit?: number }).ySplit]),
      [['frozen', 1]],
    );
    assert.ok(sheet.autoFilter, 'the header carries a filter');
  });
});

describe('the printed "Journal de caisse"', () => {
  let many: Member;
  before(async () => {
    many = await aStaffMember(server, { fullName: 'Mialy Andria' });
    // Enough rows for three pages, written through the ledger in one go.
    await inLedgerTransaction(server.db, async (trx) => {
      await lockChains(trx, [many.caisseId]);
      // Line i is worth i in whole units, since i * 100 is in hundredths, so the page test can add
      // up amounts from the line numbers it reads. Multiples of three go out: entries total 2 700,
      // outgoings 1 395 and the closing balance is 1 305.
      for (let i = 1; i <= 90; i += 1) {
        // One second apart, from 06:00:01 to 06:01:30 UTC: seconds above 59 run over into the next
        // minute. Distinct times make the printed order that of the line numbers.
        const at = new Date(Date.UTC(2026, 11, 1, 6, 0, i)).toISOString();
        await recordEntry(
          trx,
          many.id,
          {
            caisseId: many.caisseId,
            type: i % 3 === 0 ? 'SORTIE' : 'ENTREE',
            motif: `Ligne ${i}`,
            montant: i * 100,
            moyenPaiement: i % 2 ? 'ESPECES' : 'MVOLA',
          },
          at,
        );
      }
    });
  });

  it('shows the head, totals carried and brought forward on each page, "page x / y" and the closing balance', async () => {
    const file = await download(server, `/api/exports/caisse?format=pdf&userId=${many.id}`, hanta.token);
    assert.equal(file.status, 200, file.error);
    assert.equal(file.headers['content-type'], 'application/pdf');
    const text = plainSpaces(await pdfText(file.bytes));
    // A form feed separates the pages in the extracted text, and blank pieces are dropped so that
    // pages.length is the real number of pages.
    const pages = text.split('\f').filter((p) => p.trim());
    for (const expected of [
      'Journal de caisse',
      'Quincaillerie Fanilo',
      'Mialy Andria',
      "Solde d'ouverture : 0,00 Ar",
      'par Hanta Rakoto',
    ]) {
      assert.ok(pages[0].includes(expected), `${expected} on the first page`);
    }
    assert.ok(pages.length >= 3);
    // What a page carries forward is what the next one brings forward, and it adds up its rows.
    let entrees = 0;
    // Both totals run across the whole document and are never reset, because the line at the foot
    // of a page covers all the pages up to it.
    let sorties = 0;
    for (let i = 0; i < pages.length; i += 1) {
      assert.ok(pages[i].includes(`page ${i + 1} / ${pages.length}`));
      for (const [, n] of pages[i].matchAll(/Ligne (\d+)/g)) {
        if (Number(n) % 3 === 0) sorties += Number(n);
        else entrees += Number(n);
      }
      // The last page has nothing to carry forward, so only the pages before it are compared with
      // their successor.
      if (i < pages.length - 1) {
        const carried = /À reporter : (entrées .+)/.exec(pages[i])![1].trim();
        const brought = /Report : (entrées .+)/.exec(pages[i + 1])![1].trim();
        assert.equal(brought, carried);
        // Only the start of the line is compared, because other text may follow the two totals.
        assert.ok(
          carried.startsWith(
            `entrées ${plainSpaces(printed(entrees))} Ar · sorties ${plainSpaces(printed(sorties))} Ar`,
          ),
          carried,
        );
      }
    }
    const caisse = await server.get(`/api/caisse/${many.id}`, hanta.token);
    assert.ok(text.includes(`Solde de clôture : ${plainSpaces(printed(caisse.body.result.solde))} Ar`));
    assert.ok(text.includes('Sous-totaux par moyen de paiement'));
    // The chain's hashes of the first and last rows, to check a printout against the books.
    const events = await server.db
      .selectFrom('ledger_events')
      .select(['hash', 'entry_id'])
      .where('caisse_id', '=', many.caisseId)
      .where('kind', '=', 'ENTRY_CREATED')
      .orderBy('id')
      .execute();
    // A 64-character hash may be broken across lines in the extracted text. Removing all white
    // space joins it again, and the expected texts are compared without spaces too.
    const flat = text.replace(/\s+/g, '');
    assert.ok(flat.includes(`Empreintedupremiermouvement(n°1):${events[0].hash}`), 'first hash');
    assert.ok(
      flat.includes(`Empreintedudernier mouvement(n°90):${events.at(-1)!.hash}`.replace(/\s+/g, '')),
      'last hash',
    );
  });

  it("prints its content's SHA-256, which the CSV export it names gives again later, and not once a row changed", async () => {
    const fiche = await aFiche(server, hanta, { nom: 'Entrepôt Ivato' });
    const paidFrom = new Date(Date.UTC(2026, 11, 1, 6, 0, 30)).toISOString();
    // These cover a method within a period, a search over every cash book, a search in the
    // caller's own and a fiche. The fiche must stay last, because the end of the test takes it
    // with at(-1).
    const printouts = [
      `/api/exports/caisse?format=pdf&userId=${many.id}&moyenPaiement=MVOLA&dateFrom=${paidFrom}`,
      `/api/exports/caisse?format=pdf&userId=all&search=${encodeURIComponent('ligne 1')}`,
      `/api/exports/caisse?format=pdf&search=${encodeURIComponent('Chèque')}`,
      `/api/exports/fiches/${fiche.id}?format=pdf`,
    ];
    // Recorded before the downloads, so the fiche's printout has a row that can be changed
    // afterwards.
    const vente = await anEntry(server, hanta, { motif: 'Vente Ivato', montant: 3000, ficheId: fiche.id });
    const checks = [];
    for (const path of printouts) {
      const file = await download(server, path, hanta.token);
      assert.equal(file.status, 200, file.error);
      const text = plainSpaces(await pdfText(file.bytes));
      const hash = /Empreinte du contenu \(SHA-256 de l'export CSV des mêmes lignes\) : ([0-9a-f]{64})/.exec(text);
      const csvPath = /Export CSV à comparer : GET (\S+)/.exec(text);
      assert.ok(hash && csvPath, text.slice(-800));
      checks.push({ path, hash: hash[1], csvPath: csvPath[1] });
    }
    // Hashes the bytes exactly as received, byte-order mark included; decoding them first could
    // change the result.
    const csvHash = async (path: string) => {
      const csv = await download(server, path, hanta.token);
      assert.equal(csv.status, 200, csv.error);
      return createHash('sha256').update(csv.bytes).digest('hex');
    };
    // Rows written after the printout fall after its pinned end: the check still holds.
    await anEntry(server, hanta, { motif: 'Chèque plus tard', montant: 10, ficheId: fiche.id });
    // The cheque just added fits both the search for "Chèque" and the fiche, so those two hashes
    // hold only because the printed address leaves it out.
    for (const { path, hash, csvPath } of checks) assert.equal(await csvHash(csvPath), hash, path);
    // A row of the printout changed since: the same export no longer gives its hash.
    await del(server, `/api/caisse/${vente.id}?deleteReason=${encodeURIComponent('Erreur')}`, hanta.token);
    // Deleting keeps the row but changes its status in the export, and that is enough to change
    // the hash.
    const fichePrintout = checks.at(-1)!;
    assert.notEqual(await csvHash(fichePrintout.csvPath), fichePrintout.hash);
  });

  it('prints a journal without rows on one page', async () => {
    const text = await pdfText(
      (await download(server, '/api/exports/caisse?format=pdf&search=introuvable', hanta.token)).bytes,
    );
    assert.ok(text.includes('Aucun mouvement'));
    assert.ok(text.includes('page 1 / 1'));
  });
});

describe('who may export which journal', () => {
  let noCaisse: { id: string; token: string };
  before(async () => {
    noCaisse = await aStaffMember(server, { fullName: 'Sans Caisse', hasCaisse: false });
  });
  // Tokens and addresses are functions because this table is built while the suite is declared,
  // before any member exists. They are called inside each test, and await accepts both a plain
  // token and a promised one.
  const cases: [who: string, token: () => Promise<string> | string, url: () => string, status: number][] = [
    ['a staff member, his own', () => lova.token, () => '/api/exports/caisse?format=csv', 200],
    ['a staff member, by his id', () => lova.token, () => `/api/exports/caisse?format=csv&userId=${lova.id}`, 200],
    ["a staff member, another's", () => lova.token, () => `/api/exports/caisse?format=csv&userId=${hanta.id}`, 403],
    ['a staff member, every cash book', () => lova.token, () => '/api/exports/caisse?format=pdf&userId=all', 403],
    [
      'a staff member, the count of every cash book',
      () => lova.token,
      () => '/api/exports/caisse/count?userId=all',
      403,
    ],
    [
      'an administrator, a staff member’s',
      () => hanta.token,
      () => `/api/exports/caisse?format=pdf&userId=${lova.id}`,
      200,
    ],
    [
      'an administrator, a user without a cash book',
      () => hanta.token,
      () => `/api/exports/caisse?format=csv&userId=${noCaisse.id}`,
      404,
    ],
    ['a user without a cash book, his own', () => noCaisse.token, () => '/api/exports/caisse?format=csv', 404],
    ['the super-administrator', () => superAdminToken(server), () => '/api/exports/caisse?format=csv', 403],
    ['nobody signed in', () => '', () => '/api/exports/caisse?format=csv', 401],
    ['an unknown format', () => hanta.token, () => '/api/exports/caisse?format=docx', 400],
    ['an unknown filter', () => hanta.token, () => '/api/exports/caisse?format=csv&owner=x', 400],
  ];
  for (const [who, token, url, status] of cases) {
    it(`${who}: ${status}`, async () => {
      const file = await download(server, url(), await token());
      assert.equal(file.status, status, file.error);
      if (status !== 200) assert.ok(file.error, 'a refusal says why');
    });
  }

  it("counts what the list holds for the same filters, and only the staff member's own", async () => {
    // slice(1) drops the "&" that listRows needs, since here the query comes right after "?". The
    // count includes deleted rows, as the list does.
    for (const query of ['', '&search=villa', '&moyenPaiement=ESPECES']) {
      const list = await listRows('/api/caisse/me', hanta.token, query);
      const count = await server.get(`/api/exports/caisse/count?${query.slice(1)}`, hanta.token);
      assert.deepEqual(count.body, { result: { count: list.rows.length } });
    }
    const own = await server.get('/api/exports/caisse/count', lova.token);
    assert.deepEqual(own.body, { result: { count: 1 } });
  });
});

describe('a long journal', () => {
  it('streams rows across many reads in order, entries of one instant included, each once', async () => {
    const big = await aStaffMember(server, { fullName: 'Fara Long' });
    // The first two instants are one millisecond apart, so times must be kept to the millisecond
    // for their entries to stay in order.
    const instants = ['2026-10-01T08:00:00.000Z', '2026-10-01T08:00:00.001Z', '2026-10-02T08:00:00.000Z'];
    await inLedgerTransaction(server.db, async (trx) => {
      await lockChains(trx, [big.caisseId]);
      // The index Math.floor(i * 3 / 2101) gives 701 entries to the first instant and 700 to each
      // of the others. Such long runs of equal times mean a read that resumed from the time alone
      // would skip or repeat rows.
      for (let i = 0; i < 2101; i += 1) {
        await recordEntry(
          trx,
          big.id,
          { caisseId: big.caisseId, type: 'ENTREE', motif: `R${i}`, montant: 100, moyenPaiement: 'ESPECES' },
          instants[Math.floor((i * 3) / 2101)],
        );
      }
    });
    const records = csvRecords(
      (await download(server, `/api/exports/caisse?format=csv&userId=${big.id}`, hanta.token)).bytes,
    );
    // The expected order comes from the table, by time then id, rather than from the insertion
    // order, since nothing here says that ids grow with i.
    const stored = await server.db
      .selectFrom('caisse_entries')
      .select('motif')
      .where('caisse_id', '=', big.caisseId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      records.map((r) => r.Motif),
      stored.map((r) => r.motif),
    );
    // Each entry is worth 1.00, so the last balance is also a count of the rows: a skipped or
    // repeated one would show here.
    assert.equal(records.at(-1)!.Solde, (2101).toFixed(2));
    const count = await server.get(`/api/exports/caisse/count?userId=${big.id}`, hanta.token);
    assert.equal(count.body.result.count, 2101);
  });
});

describe('exports while the cash book is being written', () => {
  it('each file is whole and consistent: entries each once in the order of the list, balances that add up', async () => {
    const busy = await aStaffMember(server, { fullName: 'Tiana Occupée' });
    // Every text is different, so it can stand for its entry in the checks below. The requests are
    // not awaited here, so the exports start while they are still running.
    const writes = Array.from({ length: 24 }, (_, i) =>
      anEntry(server, busy, {
        type: i % 4 === 3 ? 'SORTIE' : 'ENTREE',
        motif: `Vente ${i}`,
        montant: 100 + i,
        moyenPaiement: 'ESPECES',
      }),
    );
    const exports = Array.from({ length: 6 }, () => download(server, '/api/exports/caisse?format=csv', busy.token));
    const [files] = await Promise.all([Promise.all(exports), Promise.all(writes)]);
    // Read after every write has finished, so this is the complete list that each file is compared
    // with.
    const final = (await listRows('/api/caisse/me', busy.token)).rows.map((r) => r.motif);
    for (const file of files) {
      assert.equal(file.status, 200);
      const records = csvRecords(file.bytes);
      // On PostgreSQL an entry stamped earlier may commit after a later one: a file holds the
      // entries committed when it was read, in the list's order, none twice.
      const motifs = records.map((r) => r.Motif);
      // Filtering the final list by what the file holds keeps the final order. The file may lack
      // entries written later, but those it has must follow each other as in the list.
      assert.deepEqual(
        motifs,
        final.filter((m) => motifs.includes(m)),
      );
      assert.equal(new Set(motifs).size, motifs.length);
      // Starts from zero for each file. An entry missing from the rows but counted in the balance,
      // or the reverse, breaks the equality. Amounts are whole numbers here, so no rounding is
      // needed.
      let solde = 0;
      for (const record of records) {
        solde += Number(record.Entrée || 0) - Number(record.Sortie || 0);
        assert.equal(Number(record.Solde), solde);
      }
    }
  });
});

describe('the technical journal', () => {
  it('records each export made, with its file name and the SHA-256 of the bytes sent, also when several run at once', async () => {
    // Goes through every page before filtering, because the technical journal also holds records
    // of other kinds.
    const journal = async () => {
      const records: any[] = [];
      for (let page = 1; ; page += 1) {
        const answer = await server.get(`/api/journal?page=${page}`, hanta.token);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        records.push(...answer.body.result.records);
        if (!answer.body.result.pagination.hasMore) return records.filter((r) => r.kind === 'EXPORT');
      }
    };
    // Earlier suites have already made exports, so the test measures the increase rather than a
    // total. Inside this test the name hides the imported before hook.
    const before = (await journal()).length;
    const urls = ['format=csv', 'format=xlsx', 'format=pdf', 'format=csv&search=villa', 'format=pdf&userId=all'];
    const files = await Promise.all(urls.map((q) => download(server, `/api/exports/caisse?${q}`, hanta.token)));
    // The newest records come first, so the first five are those of the exports just made.
    const records = (await journal()).slice(0, urls.length);
    assert.equal((await journal()).length, before + urls.length);
    // Exports that run at once may be recorded in any order, so both sets of hashes are sorted
    // before they are compared.
    const fingerprints = files.map((f) => createHash('sha256').update(f.bytes).digest('hex')).sort();
    assert.deepEqual(records.map((r) => r.details.sha256).sort(), fingerprints);
    for (const record of records) {
      assert.equal(record.actor.fullName, 'Hanta Rakoto');
      assert.match(record.summary, /^Journal de caisse : journal-caisse-/);
    }
    // A refused export must leave no record, so the total stays where the five successful ones
    // brought it.
    const refused = await download(server, `/api/exports/caisse?format=csv&userId=${hanta.id}`, lova.token);
    assert.equal(refused.status, 403);
    assert.equal((await journal()).length, before + urls.length);
  });
});
