/*
 * Reads each exported CSV, XLSX or PDF back into records, cells or text and compares it with what
 * the same server's JSON routes answer, so most expected amounts are fetched, not written out. One
 * server with a frozen clock, one administrator and one staff member serve the whole run. Each
 * group that needs rows of its own creates them in a nested hook, after the outer hook has made
 * the server and the people. The tests themselves just read, so they leave the shared data
 * unchanged for one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche, anEntry, del } from './support/cashbook';
import { csvRecords, download, pdfText, plainSpaces, printed, xlsxSheet } from './support/exports';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

// A fiche's statement, the payslip of a paid month, the month's payroll and the overview's
// one-page report: figures equal to those the screens show, under the administrators' rights.

let server: TestServer;
let hanta: Member;
let lova: Member;
/**
 * Frozen at the end of January 2025, the month whose absence, advance and payment are set up
 * below.
 */
const now = Date.parse('2025-01-31T12:00:00.000Z');

before(async () => {
  server = await startTestServer({ BUSINESS_NAME: 'Quincaillerie Fanilo' }, { clock: () => now });
  hanta = await anAdminWithCashBook(server, 'Hanta Rakoto');
  lova = await aStaffMember(server, { fullName: 'Lova Randria' });
});
after(() => server.close());

/**
 * Goes through the same space clean-up as the text taken from the PDFs, so that a special space
 * between digit groups cannot make equal amounts differ.
 */
const money = (n: number) => `${plainSpaces(printed(n))} Ar`;

describe("a fiche's statement", () => {
  let fiche: { id: string };
  before(async () => {
    fiche = await aFiche(server, hanta, { nom: 'Villa Andohalo', type: 'Maison' });
    await anEntry(server, hanta, {
      motif: 'Loyer janvier',
      montant: 400000,
      moyenPaiement: 'MVOLA',
      ficheId: fiche.id,
    });
    // Entered by the staff member, so the statement spans two cash books. The half unit checks the
    // decimals: 35000.5 must come out as 35000.50 in the CSV.
    await anEntry(server, lova, { type: 'SORTIE', motif: 'Plomberie', montant: 35000.5, ficheId: fiche.id });
    const gone = await anEntry(server, hanta, {
      motif: 'Saisie en double',
      montant: 400000,
      moyenPaiement: 'MVOLA',
      ficheId: fiche.id,
    });
    // The deleted entry repeats the amount and method of the first one, so counting it by mistake
    // would shift the totals by 400000. Its own motif lets the PDF test look for it by name.
    await del(server, `/api/caisse/${gone.id}?deleteReason=Doublon`, hanta.token);
    // Carries no ficheId, so it must stay out of the statement and its totals.
    await anEntry(server, hanta, { motif: 'Hors fiche', montant: 10 });
  });

  it("holds the fiche's live entries, as its detail shows them, with their cash books", async () => {
    const detail = (await server.get(`/api/fiches/${fiche.id}`, hanta.token)).body.result;
    const file = await download(server, `/api/exports/fiches/${fiche.id}?format=csv`, hanta.token);
    assert.equal(file.status, 200, file.error);
    assert.match(String(file.headers['content-disposition']), /filename="releve-fiche-villa-andohalo-/);
    const records = csvRecords(file.bytes);
    // The statement runs in the opposite order to the detail. The copy matters because reverse
    // works in place and would reorder the answer itself.
    const shown = [...detail.entries].reverse();
    assert.deepEqual(
      records.map((r) => [r.Motif, r.Caisse, r.Entrée, r.Sortie]),
      shown.map((e: any) => [
        e.motif,
        e.caisse.user.fullName,
        e.type === 'ENTREE' ? e.montant.toFixed(2) : '',
        e.type === 'SORTIE' ? e.montant.toFixed(2) : '',
      ]),
    );
    // The balance runs from row to row, so the last record's value must equal money in less money
    // out over the whole fiche.
    assert.equal(Number(records.at(-1)!.Solde), detail.totalEntrees - detail.totalSorties);
    const count = await server.get(`/api/exports/fiches/${fiche.id}/count`, hanta.token);
    assert.deepEqual(count.body, { result: { count: shown.length } });
  });

  it('prints its totals and closing balance', async () => {
    const detail = (await server.get(`/api/fiches/${fiche.id}`, hanta.token)).body.result;
    const text = plainSpaces(
      await pdfText((await download(server, `/api/exports/fiches/${fiche.id}?format=pdf`, hanta.token)).bytes),
    );
    for (const expected of [
      'Relevé de fiche',
      'Villa Andohalo (Maison)',
      'Quincaillerie Fanilo',
      `entrées ${money(detail.totalEntrees)} · sorties ${money(detail.totalSorties)}`,
      `Solde de clôture : ${money(detail.totalEntrees - detail.totalSorties)}`,
    ]) {
      assert.ok(text.includes(expected), `${expected} in ${text}`);
    }
    assert.ok(!text.includes('Saisie en double'));
  });

  // Tokens and addresses are functions because this table is built while the group is being
  // declared, before the hooks have set lova, hanta and fiche. Read directly, they would still be
  // undefined here.
  const refusals: [who: string, token: () => string, url: () => string, status: number][] = [
    ['a staff member', () => lova.token, () => `/api/exports/fiches/${fiche.id}?format=csv`, 403],
    ['an unknown fiche', () => hanta.token, () => '/api/exports/fiches/inconnue?format=pdf', 404],
    ['a format a statement has not', () => hanta.token, () => `/api/exports/fiches/${fiche.id}?format=xlsx`, 400],
  ];
  for (const [who, token, url, status] of refusals) {
    it(`refuses ${who}: ${status}`, async () => {
      const file = await download(server, url(), token());
      assert.equal(file.status, status);
      assert.ok(file.error);
    });
  }
});

describe('payslips and the payroll of a month', () => {
  let tahina: string;
  let soa: string;
  before(async () => {
    tahina = await aSalariedMember(server, hanta, 'Tahina Rabe');
    // Soa is never paid in this group, which gives the payroll one open line beside Tahina's paid
    // one.
    soa = await aSalariedMember(server, hanta, 'Soa Vola', { salaireMensuel: 250_000 });
    // Both end days count: from the 6th to the 7th makes the 2 days the payslip must print.
    const sick = await server.post(
      `/api/hr/${tahina}/absences`,
      {
        type: 'MALADIE',
        dateFrom: '2025-01-06T05:00:00.000Z',
        dateTo: '2025-01-07T05:00:00.000Z',
        affectsSalary: true,
        motif: 'Grippe',
      },
      hanta.token,
    );
    assert.equal(sick.status, 201, JSON.stringify(sick.body));
    const advance = await server.post(
      `/api/hr/${tahina}/advances`,
      {
        montant: 100_000,
        nombreEcheances: 3,
        motif: 'Loyer',
        moyenPaiement: 'ESPECES',
        dateDebut: '2025-01-15T09:00:00.000Z',
      },
      hanta.token,
    );
    assert.equal(advance.status, 201, JSON.stringify(advance.body));
    // Paid after the absence and the advance are recorded, because the payslip is expected to
    // carry a deduction for both.
    const paid = await server.post(
      `/api/hr/${tahina}/payroll`,
      { mois: '2025-01', moyenPaiement: 'MVOLA', note: 'Virement du 31' },
      hanta.token,
    );
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
  });

  it("shows the payment's own figures on the payslip, each deduction named", async () => {
    // A single payment was made for this member, so the first item is the January one.
    const [payment] = (await server.get(`/api/hr/${tahina}/payments`, hanta.token)).body.result.items;
    const file = await download(server, `/api/exports/payslips/${tahina}?mois=2025-01`, hanta.token);
    assert.equal(file.status, 200, file.error);
    assert.match(String(file.headers['content-disposition']), /filename="bulletin-paie-tahina-rabe-2025-01\.pdf"/);
    const text = plainSpaces(await pdfText(file.bytes));
    // With one advance running, its own line and the total withheld for advances show the same
    // amount, so both are checked against deductionAvances.
    for (const expected of [
      'Bulletin de paie',
      'Quincaillerie Fanilo',
      'Tahina Rabe',
      'janvier 2025',
      `Salaire de base ${money(payment.salaireBase)}`,
      'Absence (Maladie) du 06/01/2025 au 07/01/2025 : 2 jours (Grippe)',
      `Retenue pour absences - ${money(payment.deductionAbsences)}`,
      `(${money(100_000)}) : Loyer - ${money(payment.deductionAvances)}`,
      `Retenue pour avances - ${money(payment.deductionAvances)}`,
      `Net à payer ${money(payment.montantNet)}`,
      'Mvola',
      'Hanta Rakoto',
      'Virement du 31',
      'page 1 / 1',
    ]) {
      // Runs of spaces left by the page layout are folded into one, since the expected strings
      // have single spaces between label and amount.
      assert.ok(plainSpaces(text).replace(/ +/g, ' ').includes(expected), `${expected} in ${text}`);
    }
  });

  it('answers 404 for a month not paid, 403 to staff, 400 for a month that is none', async () => {
    // The staff cases ask for valid months, and for a payslip that exists, so the 403 can come
    // from nothing but the missing rights.
    const cases: [url: string, token: string, status: number][] = [
      [`/api/exports/payslips/${soa}?mois=2025-01`, hanta.token, 404],
      [`/api/exports/payslips/${tahina}?mois=2025-02`, hanta.token, 404],
      [`/api/exports/payslips/${tahina}?mois=2025-01`, lova.token, 403],
      [`/api/exports/payslips/${tahina}?mois=2025-13`, hanta.token, 400],
      ['/api/exports/payroll?mois=janvier&format=csv', hanta.token, 400],
      ['/api/exports/payroll?mois=2025-01&format=csv', lova.token, 403],
    ];
    for (const [url, token, status] of cases) {
      const file = await download(server, url, token);
      assert.equal(file.status, status, url);
      assert.ok(file.error, url);
    }
  });

  it("lists every member's pay of the month: the paid one as paid, the other as it stands", async () => {
    const [payment] = (await server.get(`/api/hr/${tahina}/payments`, hanta.token)).body.result.items;
    const due = (await server.get(`/api/hr/${soa}/payroll?mois=2025-01`, hanta.token)).body.result;
    const records = csvRecords(
      (await download(server, '/api/exports/payroll?mois=2025-01&format=csv', hanta.token)).bytes,
    );
    // The comparison also fixes the order: Soa comes before Tahina although she was created
    // second. An unpaid line has an empty payment method, and zero deductions would still be
    // written as 0.00.
    assert.deepEqual(
      records.map((r) => [
        r.Employé,
        r['Salaire de base'],
        r['Retenue absences'],
        r['Retenue avances'],
        r.Net,
        r.Statut,
        r['Moyen de paiement'],
      ]),
      [
        [
          'Soa Vola',
          due.salaireBase.toFixed(2),
          due.deductionAbsences.toFixed(2),
          due.deductionAvances.toFixed(2),
          due.montantNet.toFixed(2),
          'À payer',
          '',
        ],
        [
          'Tahina Rabe',
          payment.salaireBase.toFixed(2),
          payment.deductionAbsences.toFixed(2),
          payment.deductionAvances.toFixed(2),
          payment.montantNet.toFixed(2),
          'Payé',
          'Mvola',
        ],
      ],
    );
    const count = await server.get('/api/exports/payroll/count?mois=2025-01', hanta.token);
    assert.deepEqual(count.body, { result: { count: 2 } });

    const sheet = await xlsxSheet(
      (await download(server, '/api/exports/payroll?mois=2025-01&format=xlsx', hanta.token)).bytes,
    );
    // Rows are counted from 1: the headings, then Soa, then Tahina in row 3. The strict comparison
    // needs the cell to hold a number, with the currency coming from its format and not from text.
    const net = sheet.getRow(3).getCell(6);
    assert.equal(net.value, payment.montantNet);
    assert.match(String(net.numFmt), /Ar/);

    const text = plainSpaces(
      await pdfText((await download(server, '/api/exports/payroll?mois=2025-01&format=pdf', hanta.token)).bytes),
    );
    assert.ok(text.includes('Paie de janvier 2025'));
    // Adds a paid net and one still due, so the printed total covers both kinds of line.
    assert.ok(text.includes(plainSpaces(printed(payment.montantNet + due.montantNet))), 'the total of the nets');
  });
});

describe("the overview's one-page report", () => {
  it('prints the balances and the period’s movements per method', async () => {
    // Fetched without a start date while the report is given one, so the balances must not depend
    // on the period chosen.
    const figures = (await server.get('/api/dashboard', hanta.token)).body.result;
    const file = await download(server, '/api/exports/dashboard?dateFrom=2020-01-01T00:00:00.000Z', hanta.token);
    assert.equal(file.status, 200, file.error);
    const text = plainSpaces(await pdfText(file.bytes)).replace(/ +/g, ' ');
    assert.ok(text.includes("Rapport d'activité"));
    assert.ok(text.includes(`Solde global ${money(figures.soldeGlobal)}`), text);
    assert.ok(text.includes('page 1 / 1'));
    // Looks for the amounts alone; the names of the methods are not checked here.
    for (const b of figures.soldeParMoyenPaiement) assert.ok(text.includes(money(b.solde)));
    // Asking for one's own figures does not help: the report is refused to staff even with their
    // own id.
    const staff = await download(server, `/api/exports/dashboard?staffId=${lova.id}`, lova.token);
    assert.equal(staff.status, 403);
  });
});
