/*
 * Checks the report on the cash books' chained records, asked for over HTTP and from the verify
 * command, which must agree. The first group fills a book and expects it verified, even while
 * transfers are being written. The second damages books directly in the database, a different way
 * for each, and expects the report to point at the right record. The third shows the database
 * refusing such changes while its guards stand. Each group starts a server of its own; inside a
 * group the tests share books, so one that adds records has to come after those that count them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { CaisseIntegrity, IntegrityReport } from '@sorvane/contract';
import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect';
import { aWorkedCashBook, dropGuard, eventAt, journalLines } from './support/books';
import { anEntry } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

const run = promisify(execFile);
const serverRoot = resolve(import.meta.dirname, '..');

async function integrity(server: TestServer, admin: Member): Promise<IntegrityReport> {
  const answer = await server.get('/api/integrity', admin.token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.result;
}

const bookOf = (report: IntegrityReport, member: Member): CaisseIntegrity => {
  const found = report.caisses.find((c) => c.userId === member.id);
  assert.ok(found, `no report for ${member.id}`);
  return found;
};

/** `npm run verify` on the server's own settings: its exit status and what it printed. */
async function verifyCommand(server: TestServer, ...args: string[]) {
  const env = {
    ...process.env,
    DATA_DIR: server.config.dataDir,
    DATABASE_URL: server.config.database.kind === 'postgres' ? server.config.database.url : '',
  };
  // Takes the variable out when it holds nothing, so the command finds it unset rather than empty.
  if (!env.DATABASE_URL) delete (env as Record<string, string | undefined>).DATABASE_URL;
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/commands/verify.ts', ...args], {
      cwd: serverRoot,
      env,
    });
    return { status: 0, stdout };
  } catch (error) {
    // A promisified execFile rejects when the exit status is not 0, with that status in code. It
    // is returned, not thrown, because damaged books are expected to give 1; stderr is added to
    // make a crash readable.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, stdout: failed.stdout + failed.stderr };
  }
}

describe('the check of the books', () => {
  let server: TestServer;
  let admin: Member;
  let hanta: Member;

  before(async () => {
    server = await startTestServer();
    admin = await anAdminWithCashBook(server, 'Aina Admin');
    hanta = await aStaffMember(server, { fullName: 'Hanta Rakoto' });
    await aWorkedCashBook(server, hanta, admin);
  });
  after(() => server.close());

  it('finds every chain whole: each record checked, numbered from 1, ending on the head’s hash', async () => {
    const report = await integrity(server, admin);
    for (const book of report.caisses) assert.equal(book.status, 'verified', JSON.stringify(book));
    const book = bookOf(report, hanta);
    // Read straight from the table, so the report's last hash is compared with the stored end of
    // the chain and not with a value of its own making.
    const head = await server.db
      .selectFrom('ledger_chains')
      .selectAll()
      .where('caisse_id', '=', hanta.caisseId)
      .executeTakeFirstOrThrow();
    // Six recordings (two by the server for the cheque and the transfer), an edit, a deletion, a deposit.
    assert.deepEqual(
      [book.checked, book.recorded, book.first?.numero, book.last?.numero, book.lastHash],
      [9, 9, 1, 9, head.last_hash],
    );
    assert.equal(book.fullName, 'Hanta Rakoto');
    assert.equal(book.brokenAt, undefined);
    assert.match(report.root, /^v1:[0-9a-f]{64}$/);
    assert.equal(report.differences, undefined);
    assert.equal(report.journal.status, 'verified');
    assert.equal(report.journal.brokenAt, undefined);
  });

  it('numbers the entries of each cash book 1, 2, 3 … in order of recording, on the answers too', async () => {
    const { body } = await server.get('/api/caisse/me', hanta.token);
    const numbers = body.result.entries.map((e: { numero: number }) => e.numero);
    // The list starts with the newest. Six numbers stand against nine records because an edit or a
    // deletion adds a record to the chain but no entry, and the deleted entry keeps its place and
    // number.
    assert.deepEqual(numbers, [6, 5, 4, 3, 2, 1]);
  });

  it('is the administrators’ alone', async () => {
    assert.equal((await server.get('/api/integrity', hanta.token)).status, 403);
    assert.equal((await server.get('/api/integrity')).status, 401);
  });

  it('keeps the author’s name as it was when the change was made', async () => {
    const sale = (await server.get('/api/caisse/me', hanta.token)).body.result.entries.find(
      (e: { motif: string }) => e.motif === 'Vente comptoir',
    );
    // The renaming comes after the edit, so the history must still show the old name. The chain is
    // checked again afterwards because the current name must not affect it.
    await server.put('/api/auth/profile', { fullName: 'Hanta Renommée' }, hanta.token);
    const history = (await server.get(`/api/caisse/${sale.id}/history`, hanta.token)).body.result;
    assert.deepEqual(
      history.map((h: { editedBy: { fullName: string } }) => h.editedBy.fullName),
      ['Hanta Rakoto'],
    );
    assert.equal(bookOf(await integrity(server, admin), hanta).status, 'verified');
    // Put back for the command's test below, which looks for Hanta Rakoto in the printed lines.
    await server.put('/api/auth/profile', { fullName: 'Hanta Rakoto' }, hanta.token);
  });

  it('answers the same from the command, which exits 0 when every chain holds', async () => {
    const { status, stdout } = await verifyCommand(server);
    assert.equal(status, 0, stdout);
    // The m flag lets ^ and $ match at each printed line. The 9/9 is checked over recorded, and
    // holds as long as no test above adds to this book.
    assert.match(stdout, /^verified +Hanta Rakoto: 9\/9 enregistrements n° 1 \(.*\) – n° 9 \(.*\), v1:[0-9a-f]{64}$/m);
    assert.match(stdout, /^verified +journal technique: \d+ lignes$/m);
    const json = await verifyCommand(server, '--json');
    assert.equal(json.status, 0);
    assert.deepEqual(JSON.parse(json.stdout).root, (await integrity(server, admin)).root);
  });

  it('finds every chain whole while transfers are written at the same time, from the application and the command', async () => {
    // Twenty-four transfers, twelve each way, are started before any is awaited, so both books
    // take outflows and inflows at the same time.
    const transfers = Array.from({ length: 24 }, (_, i) =>
      server.post(
        '/api/caisse/transfer',
        i % 2 === 0
          ? { fromUserId: admin.id, toUserId: hanta.id, montant: 1, motif: 'Aller', moyenPaiement: 'ESPECES' }
          : { fromUserId: hanta.id, toUserId: admin.id, montant: 1, motif: 'Retour', moyenPaiement: 'ESPECES' },
        i % 2 === 0 ? admin.token : hanta.token,
      ),
    );
    // The reports and the command run alongside the writes. A reader that took a book's head and
    // its records at different moments could report a break that is not there.
    const [answers, first, second, command] = await Promise.all([
      Promise.all(transfers),
      integrity(server, admin),
      integrity(server, admin),
      verifyCommand(server, '--json'),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 201),
    );
    assert.equal(command.status, 0, command.stdout);
    for (const report of [first, second, JSON.parse(command.stdout) as IntegrityReport]) {
      assert.deepEqual(
        report.caisses.filter((c) => c.status !== 'verified'),
        [],
      );
      assert.equal(report.differences, undefined);
    }
    // Each transfer, whichever way it goes, adds one record to Hanta's book: 9 + 24 = 33.
    assert.equal(bookOf(await integrity(server, admin), hanta).checked, 9 + 24);
  });
});

describe('a stored record changed behind the server', () => {
  let server: TestServer;
  let admin: Member;

  before(async () => {
    server = await startTestServer();
    admin = await anAdminWithCashBook(server, 'Aina Admin');
  });
  after(() => server.close());

  /** A cash book of its own for each case, worked, then changed directly in the database. */
  const cases: Array<[string, (member: Member) => Promise<void>, { status: string; numero: number; reason: RegExp }]> =
    [
      [
        'an amount changed in the entry alone',
        async (member) => {
          // No guard is dropped for this one: the database lets the amount be updated, and the
          // damage is found by comparing the row with its recorded events.
          const second = await eventAt(server.db, member.caisseId, 2);
          await server.db.updateTable('caisse_entries').set({ montant: 1 }).where('id', '=', second.entry_id).execute();
        },
        // The entry's last event is its edit, the third record.
        { status: 'corrupted', numero: 3, reason: /L'écriture n° 2 diffère de son historique \(le montant\)/ },
      ],
      [
        'a record removed',
        async (member) => {
          // The guard would refuse the delete. The next case drops the same one on the same
          // database, so dropGuard has to accept a guard already gone.
          await dropGuard(server.db, 'ledger_events', 'delete');
          await server.db
            .deleteFrom('ledger_events')
            .where('caisse_id', '=', member.caisseId)
            .where('seq', '=', 4)
            .execute();
        },
        { status: 'gap', numero: 4, reason: /L'enregistrement n° 4 manque/ },
      ],
      [
        'the last record removed',
        async (member) => {
          // Records 1 to 8 still follow one another, so nothing inside the sequence looks wrong.
          // The chain's own row in ledger_chains is left alone and still tells of a ninth.
          await dropGuard(server.db, 'ledger_events', 'delete');
          await server.db
            .deleteFrom('ledger_events')
            .where('caisse_id', '=', member.caisseId)
            .where('seq', '=', 9)
            .execute();
        },
        { status: 'gap', numero: 9, reason: /L'enregistrement n° 9 manque/ },
      ],
      [
        'two records swapped',
        async (member) => {
          await dropGuard(server.db, 'ledger_events', 'update');
          const swap = (from: number, to: number) =>
            server.db
              .updateTable('ledger_events')
              .set({ seq: to })
              .where('caisse_id', '=', member.caisseId)
              .where('seq', '=', from)
              .execute();
          // The free place -1 is needed in between: with 5 moved straight to 6, both rows would
          // answer to seq 6 and could not be told apart. Afterwards the numbers run from 1 to 9 as
          // before, which leaves the hash to give the swap away.
          await swap(5, -1);
          await swap(6, 5);
          await swap(-1, 6);
        },
        { status: 'corrupted', numero: 5, reason: /ne correspond pas à son empreinte/ },
      ],
      [
        'a record rewritten with its entry, the guard dropped',
        async (member) => {
          await dropGuard(server.db, 'ledger_events', 'update');
          const first = await eventAt(server.db, member.caisseId, 1);
          // Keeps the record's other fields and replaces the amount; the entry is then given the
          // same 10. Entry and event agree again, which leaves the stored hash to show the change.
          const after = JSON.parse(first.after_data!);
          await server.db
            .updateTable('ledger_events')
            .set({ after_data: JSON.stringify({ ...after, montant: 10 }) })
            .where('id', '=', first.id)
            .execute();
          await server.db.updateTable('caisse_entries').set({ montant: 10 }).where('id', '=', first.entry_id).execute();
        },
        { status: 'corrupted', numero: 1, reason: /L'enregistrement n° 1 ne correspond pas à son empreinte/ },
      ],
      [
        'a deposited cheque put back in the till, the guard dropped',
        async (member) => {
          await dropGuard(server.db, 'cheques', 'update');
          await server.db
            .updateTable('cheques')
            .set({ status: 'EN_CAISSE' })
            .where('caisse_id', '=', member.caisseId)
            .where('numero', '=', 'CHQ-7')
            .execute();
        },
        // The deposit is the eighth record: the cheque's outflow, then its move.
        { status: 'corrupted', numero: 8, reason: /Le chèque n° CHQ-7 ne correspond pas à son historique/ },
      ],
      [
        'a balance changed without its entries',
        async (member) => {
          // A balance is the outcome of the book's entries together and belongs to no single one,
          // so the difference is reported at the last record, the ninth.
          await server.db
            .updateTable('caisse_balances')
            .set((eb) => ({ solde: eb('solde', '+', 100) }))
            .where('caisse_id', '=', member.caisseId)
            .where('moyen_paiement', '=', 'ESPECES')
            .execute();
        },
        { status: 'corrupted', numero: 9, reason: /Le solde Espèces enregistré/ },
      ],
    ];

  it('is reported at the right record, in the API and by the command, the other books untouched', async () => {
    const members: Array<[Member, (typeof cases)[number]]> = [];
    // All books are filled before any is changed, so the guards that one case drops are still
    // standing while the others are written. One report then has to sort out seven damaged books
    // at once.
    for (const item of cases) {
      const member = await aStaffMember(server, { fullName: `Caisse ${item[0]}` });
      await aWorkedCashBook(server, member, admin);
      members.push([member, item]);
    }
    for (const [member, [, change]] of members) await change(member);

    const report = await integrity(server, admin);
    for (const [member, [name, , expected]] of members) {
      const book = bookOf(report, member);
      assert.equal(book.status, expected.status, `${name}: ${JSON.stringify(book)}`);
      assert.equal(book.brokenAt?.numero, expected.numero, name);
      assert.match(book.brokenAt?.reason ?? '', expected.reason, name);
    }
    assert.equal(bookOf(report, admin).status, 'verified');

    const { status, stdout } = await verifyCommand(server);
    assert.equal(status, 1);
    for (const [member, [name, , expected]] of members) {
      // The colon after the name ties the match to the line of that book. The pattern then expects
      // the same status and record number as the API had to give.
      const printed = stdout.split('\n').find((text) => text.includes(`${member.fullName}:`));
      assert.match(printed ?? '', new RegExp(`^${expected.status} .* — n° ${expected.numero} : `), name);
    }
  });

  it('finds a line of the technical journal changed, the guard dropped, at that line, in the API and by the command', async () => {
    // The newest line is chosen so that the others come before it and still hold: with 40 lines,
    // 39 would be checked and the break reported at the last.
    const line = await server.db
      .selectFrom('technical_journal')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const before = await journalLines(server.db);
    // The trigger's name depends on the database, so dropGuard is given the name here instead of
    // the kind of change.
    const guard = dialectOf(server.db) === 'postgres' ? 'technical_journal_immutable' : 'technical_journal_no_update';
    await dropGuard(server.db, 'technical_journal', { trigger: guard });
    await server.db
      .updateTable('technical_journal')
      .set({ summary: 'Rien à signaler' })
      .where('id', '=', line.id)
      .execute();

    const numero = Number(line.id);
    assert.deepEqual((await integrity(server, admin)).journal, {
      status: 'corrupted',
      checked: before - 1,
      brokenAt: {
        numero,
        reason: `La ligne n° ${numero} ne correspond pas à son empreinte : elle a été modifiée, ou une ligne qui la précède.`,
      },
    });
    const { status, stdout } = await verifyCommand(server);
    assert.equal(status, 1);
    assert.match(stdout, new RegExp(`^corrupted journal technique: ${before - 1} lignes — n° ${numero} : `, 'm'));
  });
});

describe('the database’s guards', () => {
  let server: TestServer;
  let hanta: Member;
  let admin: Member;

  before(async () => {
    server = await startTestServer();
    admin = await anAdminWithCashBook(server, 'Aina Admin');
    hanta = await aStaffMember(server, { fullName: 'Hanta Rakoto' });
    await aWorkedCashBook(server, hanta, admin);
    // A cheque still in the till, next to CHQ-7 which is already deposited: changing its amount or
    // removing it must be refused even before it has moved.
    await anEntry(server, hanta, {
      motif: 'Chèque en caisse',
      montant: 5_000,
      moyenPaiement: 'CHEQUE',
      numeroCheque: 'CHQ-8',
    });
  });
  after(() => server.close());

  it('refuse changes and removals of chained records, and let cheques only leave the till', async () => {
    const { db } = server;
    const caisse = hanta.caisseId;
    const deposited = await db
      .selectFrom('cheques')
      .select('id')
      .where('numero', '=', 'CHQ-7')
      .executeTakeFirstOrThrow();
    // Functions, not promises: a query already started here would run before its turn and could
    // reject with nobody waiting for it.
    const refused: Array<[string, () => Promise<unknown>]> = [
      [
        'an event changed',
        () => db.updateTable('ledger_events').set({ reason: 'autre' }).where('caisse_id', '=', caisse).execute(),
      ],
      ['an event removed', () => db.deleteFrom('ledger_events').where('caisse_id', '=', caisse).execute()],
      [
        'an event given another place',
        () =>
          db
            .updateTable('ledger_events')
            .set({ seq: 99 })
            .where('caisse_id', '=', caisse)
            .where('seq', '=', 1)
            .execute(),
      ],
      [
        'an entry renumbered',
        () =>
          db
            .updateTable('caisse_entries')
            .set({ numero: 99 })
            .where('caisse_id', '=', caisse)
            .where('numero', '=', 1)
            .execute(),
      ],
      ['an entry removed', () => db.deleteFrom('caisse_entries').where('caisse_id', '=', caisse).execute()],
      ['a chain removed', () => db.deleteFrom('ledger_chains').where('caisse_id', '=', caisse).execute()],
      [
        'a chain shortened',
        () => db.updateTable('ledger_chains').set({ events: 1 }).where('caisse_id', '=', caisse).execute(),
      ],
      [
        'a chain’s end rewritten',
        () => db.updateTable('ledger_chains').set({ last_hash: 'v1:0' }).where('caisse_id', '=', caisse).execute(),
      ],
      [
        'a deposited cheque back in the till',
        () => db.updateTable('cheques').set({ status: 'EN_CAISSE' }).where('id', '=', deposited.id).execute(),
      ],
      [
        'a cheque’s amount changed',
        () => db.updateTable('cheques').set({ montant: 1 }).where('numero', '=', 'CHQ-8').execute(),
      ],
      ['a cheque removed', () => db.deleteFrom('cheques').where('numero', '=', 'CHQ-8').execute()],
    ];
    // In PostgreSQL a truncate does not fire delete triggers, so refusing deletes does not cover
    // it and each table is tried.
    if (dialectOf(db) === 'postgres') {
      for (const table of [
        'ledger_events',
        'caisse_entries',
        'ledger_chains',
        'cheques',
        'advances',
        'salary_payments',
      ]) {
        // With cascade, references from other tables cannot be what stops the truncate, so they do
        // not hide an absent guard.
        refused.push([`${table} truncated`, () => sql`truncate table ${sql.table(table)} cascade`.execute(db)]);
      }
    }
    for (const [name, change] of refused) await assert.rejects(change(), Error, name);
    // Nothing may have slipped through along the way: the book still matches its chain after all
    // the refused attempts.
    assert.equal(bookOf(await integrity(server, admin), hanta).status, 'verified');
  });

  it('let salary payments never change and repaid amounts only grow', async () => {
    const { db } = server;
    // These statements have no where clause and act on whatever rows exist. They run after the
    // advance and the payment below are made, because empty tables would hold nothing to protect.
    const payments: Array<[string, () => Promise<unknown>]> = [
      ['a payment changed', () => db.updateTable('salary_payments').set({ note: 'autre' }).execute()],
      ['a payment removed', () => db.deleteFrom('salary_payments').execute()],
      ['an advance repaid less', () => db.updateTable('advances').set({ montant_rembourse: 10_000_00 }).execute()],
      ['an advance removed', () => db.deleteFrom('advances').execute()],
    ];
    const staffId = await aSalariedMember(server, admin, 'Tahina Rabe', { dateEmbauche: '2024-06-01T06:00:00.000Z' });
    // 90,000 over 3 instalments is 30,000 a month from January 2025, so the January payroll has to
    // take one back. Setting the repaid amount to 10_000_00, which is 10,000 in hundredths, would
    // then lower it.
    const advance = await server.post(
      `/api/hr/${staffId}/advances`,
      { montant: 90_000, nombreEcheances: 3, moyenPaiement: 'ESPECES', dateDebut: '2025-01-05T06:00:00.000Z' },
      admin.token,
    );
    assert.equal(advance.status, 201, JSON.stringify(advance.body));
    const paid = await server.post(
      `/api/hr/${staffId}/payroll`,
      { mois: '2025-01', moyenPaiement: 'ESPECES' },
      admin.token,
    );
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    for (const [name, change] of payments) await assert.rejects(change(), Error, name);
    // Repaying further is the only change an advance takes.
    await db.updateTable('advances').set({ montant_rembourse: 60_000_00 }).execute();
    const repaid = await db.selectFrom('advances').select('montant_rembourse').executeTakeFirstOrThrow();
    assert.equal(Number(repaid.montant_rembourse), 60_000_00);
  });
});
