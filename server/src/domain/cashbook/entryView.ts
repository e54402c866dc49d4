import {
  amountDigitsOf,
  CAISSE_PAGE_SIZE,
  MOYENS_PAIEMENT,
  type Caisse,
  type CaisseEntry,
  type ChequeStatus,
  type EntryType,
  type MethodBalance,
  type MoyenPaiement,
} from '@sorvane/contract';
import { sql, type AliasedSelectQueryBuilder, type ExpressionBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { fromCents } from './money';
import { param, precompile } from '../../db/fastReads';
import { listPage } from './entryList';

type Reader = Kysely<Database>;

const ENTRY_COLUMNS = [
  'e.id',
  'e.numero',
  'e.type',
  'e.motif',
  'e.montant',
  'e.moyen_paiement',
  'e.categorie',
  'e.fiche_id',
  'f.nom as fiche_nom',
  'e.transfer_id',
  'e.system_generated',
  'cu.full_name as created_by_name',
  'e.created_at',
  'e.deleted_at',
  'e.delete_reason',
  'du.full_name as deleted_by_name',
  'c.id as cheque_id',
  'c.numero as cheque_numero',
  'c.status as cheque_status',
  'c.entry_id as cheque_entry_id',
  'e.caisse_id',
  'c.caisse_id as cheque_caisse_id',
] as const;

/** Entries with the names and records an answer carries, by primary-key joins only. */
function entriesWithDetails(db: Reader) {
  return db
    .selectFrom('caisse_entries as e')
    .leftJoin('users as cu', 'cu.id', 'e.created_by')
    .leftJoin('users as du', 'du.id', 'e.deleted_by')
    .leftJoin('fiches as f', 'f.id', 'e.fiche_id')
    .leftJoin('cheques as c', 'c.id', 'e.cheque_id')
    .select(ENTRY_COLUMNS)
    .select((eb) => transferCounterpartName(eb));
}

/**
 * The owner of the other cash book of a transfer, by the transfer's own index; nothing for
 * entries that are not part of one.
 */
function transferCounterpartName(eb: ExpressionBuilder<Database & { e: Database['caisse_entries'] }, 'e'>) {
  return eb
    .selectFrom('caisse_entries as t')
    .innerJoin('caisses as tc', 'tc.id', 't.caisse_id')
    .innerJoin('users as tu', 'tu.id', 'tc.owner_user_id')
    .select('tu.full_name')
    .whereRef('t.transfer_id', '=', 'e.transfer_id')
    .whereRef('t.id', '<>', 'e.id')
    .limit(1)
    .as('transfer_counterpart_name');
}

export interface EntryViewRow {
  id: string;
  numero: number | string | null;
  type: EntryType;
  motif: string;
  montant: number | string;
  moyen_paiement: MoyenPaiement;
  categorie: string | null;
  fiche_id: string | null;
  fiche_nom: string | null;
  transfer_id: string | null;
  transfer_counterpart_name?: string | null;
  system_generated: number;
  created_by_name: string | null;
  created_at: string;
  deleted_at: string | null;
  delete_reason: string | null;
  deleted_by_name: string | null;
  cheque_id: string | null;
  cheque_numero: string | null;
  cheque_status: ChequeStatus | null;
  cheque_entry_id: string | null;
  caisse_id: string;
  cheque_caisse_id: string | null;
  owner_name?: string | null;
}

export function toCaisseEntry(row: EntryViewRow): CaisseEntry {
  const entry: CaisseEntry = {
    id: row.id,
    numero: Number(row.numero ?? 0),
    type: row.type,
    motif: row.motif,
    montant: fromCents(row.montant),
    moyenPaiement: row.moyen_paiement,
    createdAt: row.created_at,
    deletedAt: row.deleted_at,
    systemGenerated: row.system_generated === 1,
  };
  if (row.categorie) entry.categorie = row.categorie;
  if (row.fiche_id && row.fiche_nom !== null) entry.fiche = { id: row.fiche_id, nom: row.fiche_nom };
  if (row.owner_name) entry.caisse = { user: { fullName: row.owner_name } };
  if (row.created_by_name !== null) entry.createdBy = { fullName: row.created_by_name };
  if (row.delete_reason !== null) entry.deleteReason = row.delete_reason;
  if (row.deleted_by_name !== null) entry.deletedBy = { fullName: row.deleted_by_name };
  if (row.transfer_id) entry.transferId = row.transfer_id;
  if (row.transfer_counterpart_name) entry.transferCounterpart = { fullName: row.transfer_counterpart_name };
  if (row.cheque_id && row.cheque_numero !== null && row.cheque_status !== null) {
    entry.cheque = { id: row.cheque_id, numero: row.cheque_numero, status: row.cheque_status };
    if (chequeHandedOver(row, row.cheque_status)) entry.cheque.handedOver = true;
  }
  return entry;
}

/**
 * Whether the cheque has left this entry's cash book for another one. An inflow holds the cheque
 * only while the cheque names it (its actions belong to the entry that holds it now). The
 * server's outflow of a cheque that is still in a till, or now in another cash book's, is a
 * hand-over: a deposit or a cash-out leaves the cheque where it was, out of the tills.
 */
function chequeHandedOver(row: EntryViewRow, status: ChequeStatus): boolean {
  if (row.system_generated !== 1) return row.cheque_entry_id !== row.id;
  return row.type === 'SORTIE' && (status === 'EN_CAISSE' || row.cheque_caisse_id !== row.caisse_id);
}

export async function findEntryView(db: Reader, entryId: string): Promise<CaisseEntry | undefined> {
  const row = await entriesWithDetails(db).where('e.id', '=', entryId).executeTakeFirst();
  return row ? toCaisseEntry(row) : undefined;
}

/**
 * What an entry search looks for: an amount written as the screens print it ("12 000",
 * "12 000,50") is looked for as the digits the search text holds ("12000", "12000.5").
 */
export function searchedText(search: string): string {
  return amountDigitsOf(search) ?? search;
}

/** `%`, `_` and the escape character typed by the user match themselves. */
export function likePattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface PageQuery {
  page?: number;
  search?: string;
  moyenPaiement?: MoyenPaiement;
}

/** One cash book's page: newest first (time, then id), 30 a page, `hasMore` exact. */
export async function caissePage(db: Reader, caisseId: string, query: PageQuery): Promise<Caisse> {
  const page = query.page ?? 1;
  const search = query.search?.trim();
  const filter = { caisseId, moyenPaiement: query.moyenPaiement, text: search ? searchedText(search) : undefined };
  const rows = await listPage(db, filter, page, false);
  const { solde, balances } = await caisseBalances(db, caisseId);
  return {
    solde,
    balances,
    entries: rows.slice(0, CAISSE_PAGE_SIZE).map(toCaisseEntry),
    pagination: { page, hasMore: rows.length > CAISSE_PAGE_SIZE },
  };
}

/**
 * The row's own key, which a page's ids query selects (as `key`) beside its order: SQLite's
 * rowid reads the table itself, where its text id would go through a second index first.
 */
export function pageKey(db: Reader, alias = 'p') {
  return (dialectOf(db) === 'postgres' ? sql`${sql.ref(`${alias}.id`)}` : sql`${sql.ref(`${alias}.rowid`)}`).as('key');
}

/**
 * The rows of a page whose ids (and times) a query picked, with their details, in that
 * order: the second half of every list statement. With `owners`, each entry's cash-book owner.
 * Names are read by subqueries rather than joins: PostgreSQL plans each list statement anew
 * (a generic plan cannot know how few rows the page holds), and ordering six joins cost more
 * than running them.
 */
export function pageWithDetails(
  db: Reader,
  ids: { as(alias: 'page'): AliasedSelectQueryBuilder<{ id: string; created_at: string; key: unknown }, 'page'> },
  owners: boolean,
) {
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('caisse_entries as e', (join) =>
      join.on(dialectOf(db) === 'postgres' ? sql<boolean>`e.id = page.key` : sql<boolean>`e.rowid = page.key`),
    )
    .leftJoin('cheques as c', 'c.id', 'e.cheque_id')
    .select((eb) => [
      'e.id',
      'e.numero',
      'e.type',
      'e.motif',
      'e.montant',
      'e.moyen_paiement',
      'e.categorie',
      'e.fiche_id',
      eb.selectFrom('fiches as f').select('f.nom').whereRef('f.id', '=', 'e.fiche_id').as('fiche_nom'),
      'e.transfer_id',
      transferCounterpartName(eb),
      'e.system_generated',
      eb.selectFrom('users as cu').select('cu.full_name').whereRef('cu.id', '=', 'e.created_by').as('created_by_name'),
      'e.created_at',
      'e.deleted_at',
      'e.delete_reason',
      eb.selectFrom('users as du').select('du.full_name').whereRef('du.id', '=', 'e.deleted_by').as('deleted_by_name'),
      'c.id as cheque_id',
      'c.numero as cheque_numero',
      'c.status as cheque_status',
      'c.entry_id as cheque_entry_id',
      'e.caisse_id',
      'c.caisse_id as cheque_caisse_id',
    ])
    .$if(owners, (qb) =>
      qb.select((eb) =>
        eb
          .selectFrom('caisses as ca')
          .innerJoin('users as ou', 'ou.id', 'ca.owner_user_id')
          .select('ou.full_name')
          .whereRef('ca.id', '=', 'e.caisse_id')
          .as('owner_name'),
      ),
    )
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc');
}

const balanceStatements = new WeakMap<Reader, ReturnType<typeof precompile<BalanceRow>>>();

interface BalanceRow {
  moyen_paiement: MoyenPaiement;
  solde: number;
}

/** Read from the running totals, never from the entries. */
async function caisseBalances(db: Reader, caisseId: string): Promise<{ solde: number; balances: MethodBalance[] }> {
  let statement = balanceStatements.get(db);
  if (!statement) {
    const query = db
      .selectFrom('caisse_balances')
      .select(['moyen_paiement', 'solde'])
      .where('caisse_id', '=', param('caisseId'));
    balanceStatements.set(db, (statement = precompile(db, query, { keyed: true })));
  }
  const rows = await statement({ caisseId });
  const byMethod = new Map(rows.map((r) => [r.moyen_paiement, Number(r.solde)]));
  let total = 0;
  const balances = MOYENS_PAIEMENT.map((moyenPaiement) => {
    const cents = byMethod.get(moyenPaiement) ?? 0;
    total += cents;
    return { moyenPaiement, solde: fromCents(cents) };
  });
  return { solde: fromCents(total), balances };
}
