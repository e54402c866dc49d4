/*
 * Helpers that put entries and fiches into cash books and read back what the ledger then holds.
 * Most writes go through the API with the member's token, so they meet the same checks as a real
 * call; anEntryAt goes straight to the ledger, because it has to choose the instant. For checking,
 * ledgerFootprint gives a snapshot to compare before and after a call, and totalsMismatches
 * recomputes the stored totals from the entries. Amounts are in Ariary on the way in, while rows
 * written through anEntryAt hold a hundred times that.
 */
import type { MoyenPaiement } from '@sorvane/contract';
import type { Db } from '../../src/db/connect';
import { recordEntry, type NewEntry } from '../../src/domain/cashbook/ledger';
import { lockChains } from '../../src/domain/cashbook/locks';
import { inLedgerTransaction } from '../../src/domain/cashbook/transaction';
import type { Member } from './people';
import type { TestServer } from './testServer';

export function del(server: TestServer, url: string, token: string) {
  return server.request({ method: 'DELETE', url, headers: { authorization: `Bearer ${token}` } });
}

/** Records an entry through the API and returns it; fails the test on a refusal. */
export async function anEntry(
  server: TestServer,
  member: Member,
  body: Partial<{
    type: string;
    motif: string;
    montant: number;
    moyenPaiement: string;
    categorie: string;
    ficheId: string;
    numeroCheque: string;
  }>,
) {
  // The caller's fields come last and win. A key passed as undefined also replaces its default, so
  // leave the key out to keep it.
  const full = { type: 'ENTREE', motif: 'Vente', montant: 1000, moyenPaiement: 'ESPECES', ...body };
  const answer = await server.post('/api/caisse/entries', full, member.token);
  if (answer.status !== 201) throw new Error(`entry answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

/** Money in a member's cash book: one inflow per method, recorded through the API like a sale. */
export async function withMoney<T extends Member>(
  server: TestServer,
  member: T,
  amounts: Partial<Record<Exclude<MoyenPaiement, 'CHEQUE'>, number>>,
  motif = 'Fond de caisse',
): Promise<T> {
  // One entry at a time, in the order of the keys; a zero or undefined amount records nothing.
  for (const [moyenPaiement, montant] of Object.entries(amounts)) {
    if (montant) await anEntry(server, member, { motif, montant, moyenPaiement });
  }
  return member;
}

/** An entry written through the ledger at a chosen instant, as if recorded then; amounts in Ariary. */
export function anEntryAt(
  server: TestServer,
  member: Member,
  at: string,
  entry: Partial<NewEntry> & { montant: number },
) {
  return inLedgerTransaction(server.db, async (trx) => {
    // Locks the chain of the book that will receive the entry, which is the one in entry when it
    // names another than the member's. The lock and the write share one transaction.
    await lockChains(trx, [entry.caisseId ?? member.caisseId]);
    // The amount is set after the spread, so the converted value replaces the one in Ariary: 1000
    // is recorded as 100000.
    return recordEntry(
      trx,
      member.id,
      {
        caisseId: member.caisseId,
        type: 'ENTREE',
        motif: 'Vente',
        moyenPaiement: 'ESPECES',
        ...entry,
        montant: entry.montant * 100,
      },
      at,
    );
  });
}

/** A fiche created by an administrator through the API; fails the test on a refusal. */
export async function aFiche(
  server: TestServer,
  admin: Member,
  body: Partial<{ nom: string; type: string; description: string }> = {},
) {
  const answer = await server.post('/api/fiches', { nom: 'Villa Andohalo', type: 'Maison', ...body }, admin.token);
  if (answer.status !== 201) throw new Error(`fiche answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result as {
    id: string;
    nom: string;
    type: string;
    description?: string;
    totalEntrees: number;
    totalSorties: number;
  };
}

export async function myCaisse(server: TestServer, member: Member, query = '') {
  const answer = await server.get(`/api/caisse/me${query}`, member.token);
  if (answer.status !== 200) throw new Error(`caisse answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

/** Balance of one method in the answer of GET /caisse/me. */
export function soldeOf(caisse: { balances: { moyenPaiement: string; solde: number }[] }, method: string): number {
  // A method with no balance line reads as 0, the same as an empty one.
  return caisse.balances.find((b) => b.moyenPaiement === method)?.solde ?? 0;
}

/** Everything the ledger holds, counted: a refused call must leave it as it was. */
export async function ledgerFootprint(db: Db) {
  // The count goes through Number because a driver may return it as a string, as PostgreSQL's does
  // for big integers.
  const count = async (table: 'caisse_entries' | 'ledger_events' | 'cheques' | 'fiches') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const balances = await db
    .selectFrom('caisse_balances')
    .selectAll()
    .orderBy('caisse_id')
    .orderBy('moyen_paiement')
    .execute();
  // Sorted by id, as the balances are by their keys, so that two footprints of the same data give
  // the same JSON text whatever order the database returns rows in.
  const cheques = await db.selectFrom('cheques').selectAll().orderBy('id').execute();
  const entries = await db.selectFrom('caisse_entries').selectAll().orderBy('id').execute();
  const fiches = await db.selectFrom('fiches').selectAll().orderBy('id').execute();
  return {
    entries: await count('caisse_entries'),
    events: await count('ledger_events'),
    rows: JSON.stringify({ balances, cheques, entries, fiches }),
  };
}

/**
 * The running totals recomputed from every live entry; compared with the stored ones by the
 * tests (zero rows and missing rows are the same). With `onlyCaisses`, those cash books alone.
 */
export async function totalsMismatches(db: Db, onlyCaisses?: string[]): Promise<string[]> {
  const entries = await db
    .selectFrom('caisse_entries')
    .select(['caisse_id', 'moyen_paiement', 'fiche_id', 'type', 'montant'])
    .where('deleted_at', 'is', null)
    .$if(onlyCaisses !== undefined, (qb) => qb.where('caisse_id', 'in', onlyCaisses!))
    .execute();
  const balances = new Map<string, number>();
  const flows = new Map<string, number>();
  const fiches = new Map<string, number>();
  for (const e of entries) {
    // Inflows add to the balance and other entries subtract. An inflow of 500 and an outflow of
    // 200 in one book and method give a balance of 300, with flows of 500 and 200 kept apart under
    // keys ending in the type.
    const signed = e.type === 'ENTREE' ? Number(e.montant) : -Number(e.montant);
    const key = `${e.caisse_id}/${e.moyen_paiement}`;
    balances.set(key, (balances.get(key) ?? 0) + signed);
    flows.set(`${key}/${e.type}`, (flows.get(`${key}/${e.type}`) ?? 0) + Number(e.montant));
    if (e.fiche_id) {
      const fkey = `${e.fiche_id}/${e.type}`;
      fiches.set(fkey, (fiches.get(fkey) ?? 0) + Number(e.montant));
    }
  }
  // One line of text per difference; an empty list means the totals agree.
  const problems: string[] = [];
  const stored = await db
    .selectFrom('caisse_balances')
    .selectAll()
    .$if(onlyCaisses !== undefined, (qb) => qb.where('caisse_id', 'in', onlyCaisses!))
    .execute();
  const storedKeys = new Set<string>();
  for (const row of stored) {
    const key = `${row.caisse_id}/${row.moyen_paiement}`;
    storedKeys.add(key);
    // A stored row without live entries is expected to be zero, as after its only entry was
    // deleted.
    const expected = balances.get(key) ?? 0;
    if (Number(row.solde) !== expected) problems.push(`balance ${key}: stored ${row.solde}, recomputed ${expected}`);
    for (const [type, value] of [
      ['ENTREE', row.total_entrees],
      ['SORTIE', row.total_sorties],
    ] as const) {
      const flow = flows.get(`${key}/${type}`) ?? 0;
      if (Number(value) !== flow) problems.push(`${type} of ${key}: stored ${value}, recomputed ${flow}`);
    }
  }
  for (const [key, value] of balances) {
    // A missing row counts only when its balance isn't zero. If 500 came in and 500 went out, this
    // loop says nothing, but the loop on flows reports both.
    if (!storedKeys.has(key) && value !== 0) problems.push(`balance ${key}: missing, recomputed ${value}`);
  }
  for (const [key, value] of flows) {
    // Cuts the type off the end of the key to find its row: c1/ESPECES/ENTREE looks for
    // c1/ESPECES.
    if (!storedKeys.has(key.slice(0, key.lastIndexOf('/'))) && value !== 0)
      problems.push(`${key}: missing, recomputed ${value}`);
  }
  // Skipped when the check is limited to some books: a fiche's total isn't split by book, so
  // entries from those books alone might not add up to it.
  const storedFiches = onlyCaisses ? [] : await db.selectFrom('fiche_totals').selectAll().execute();
  for (const row of storedFiches) {
    for (const [type, value] of [
      ['ENTREE', row.total_entrees],
      ['SORTIE', row.total_sorties],
    ] as const) {
      const expected = fiches.get(`${row.fiche_id}/${type}`) ?? 0;
      if (Number(value) !== expected)
        problems.push(`fiche ${row.fiche_id} ${type}: stored ${value}, recomputed ${expected}`);
    }
  }
  return problems;
}
