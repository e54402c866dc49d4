import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { Db } from '../../src/db/connect';
import { dialectOf } from '../../src/db/dialect';
import { inSnapshot } from '../../src/db/snapshot';
import { checkLedger } from '../../src/domain/audit/integrity';
import { anEntry, del } from './cashbook';
import type { Member } from './people';
import type { TestServer } from './testServer';

/** A few days of a cash book's work through the API: inflows, an edit, a deletion, a cheque deposited, a transfer. */
export async function aWorkedCashBook(server: TestServer, member: Member, to: Member): Promise<void> {
  await anEntry(server, member, { motif: 'Fond de caisse', montant: 50_000 });
  const sale = await anEntry(server, member, { motif: 'Vente', montant: 12_000, moyenPaiement: 'MVOLA' });
  await server.put(
    `/api/caisse/${sale.id}`,
    { motif: 'Vente comptoir', montant: 12_500, editReason: 'Ticket relu' },
    member.token,
  );
  const wrong = await anEntry(server, member, { type: 'SORTIE', motif: 'Erreur', montant: 999 });
  await del(server, `/api/caisse/${wrong.id}?deleteReason=${encodeURIComponent('Doublon')}`, member.token);
  const cheque = await anEntry(server, member, {
    motif: 'Chèque client',
    montant: 80_000,
    moyenPaiement: 'CHEQUE',
    numeroCheque: 'CHQ-7',
  });
  await server.post(`/api/cheques/${cheque.cheque.id}/deposer-banque`, {}, member.token);
  const transfer = await server.post(
    '/api/caisse/transfer',
    { fromUserId: member.id, toUserId: to.id, montant: 1_000, motif: 'Remise', moyenPaiement: 'ESPECES' },
    member.token,
  );
  if (transfer.status !== 201) throw new Error(`transfer answered ${transfer.status}`);
}

/** The chained event at a place of a cash book's chain. */
export function eventAt(db: Db, caisseId: string, seq: number) {
  return db
    .selectFrom('ledger_events')
    .selectAll()
    .where('caisse_id', '=', caisseId)
    .where('seq', '=', seq)
    .executeTakeFirstOrThrow();
}

/** Removes a guard trigger (by its operation, or its name), as an owner of the database could. */
export async function dropGuard(
  db: Db,
  table: string,
  operation: 'update' | 'delete' | { trigger: string },
): Promise<void> {
  const name = typeof operation === 'string' ? `${table}_guard_${operation}` : operation.trigger;
  if (dialectOf(db) === 'postgres')
    await sql`drop trigger if exists ${sql.raw(name)} on ${sql.table(table)}`.execute(db);
  else await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
}

/** How many lines the technical journal holds. */
export async function journalLines(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('technical_journal')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** GET /integrity finds the technical journal whole: every line written before the check follows the one before it. */
export async function assertJournalHolds(server: TestServer, admin: Member): Promise<void> {
  const lines = await journalLines(server.db);
  const answer = await server.get('/api/integrity', admin.token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.deepEqual(answer.body.result.journal, { status: 'verified', checked: lines });
}

/** How each member's cash-book chain checks: status and records checked, by member. */
export async function chainsOf(db: Db, members: Member[]): Promise<Array<[string, number]>> {
  const report = await inSnapshot(db, checkLedger);
  return members.map((member) => {
    const book = report.caisses.find((c) => c.userId === member.id);
    return [book?.status ?? 'missing', book?.checked ?? 0];
  });
}
