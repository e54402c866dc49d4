import {
  amountDigitsOf,
  CAISSE_PAGE_SIZE,
  MOYENS_PAIEMENT,
  type Caisse,
  type CaisseEntry,
  type MethodBalance,
  type MoyenPaiement,
} from '@sorvane/contract';
import { sql, type AliasedSelectQueryBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { fromCents } from './money';
import { param, precompile } from '../../db/fastReads';
import { listPage } from './entryList';

type Reader = Kysely<Database>;

type Dialect = 'postgres' | 'sqlite';

/** A text column as a JSON string (never called on a NULL: SQLite would write `null`). */
function quoted(dialect: Dialect, column: string) {
  return dialect === 'postgres' ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`;
}

/** Whole hundredths as the Ariary number JSON writes (12.5 for 1250, 12 for 1200; amounts are positive). */
const ARIARY = sql`concat(e.montant / 100, case when e.montant % 100 = 0 then ''
  when e.montant % 10 = 0 then concat('.', e.montant % 100 / 10)
  when e.montant % 100 < 10 then concat('.0', e.montant % 100)
  else concat('.', e.montant % 100) end)`;

/**
 * An entry (`e`, with its cheque `c`) as the API answers it, written by the database as JSON
 * text: the same members as the schema of an entry, in its order, an absent one left out
 * (the lists then never make 30 rows of 23 columns into objects and back). With `owners`,
 * its cash book's owner. A cheque has left this entry's cash book (`handedOver`) when the
 * cheque no longer names this inflow; for an outflow of the server's own, when the cheque is
 * still in a till or now in another cash book (a deposit or a cash-out leaves it where it was,
 * out of the tills). The creator's and the owner's names come from joins (`cu`, and `ca` and
 * `ou` with `owners`; see `withNames`), which every entry has: on PostgreSQL a subquery for
 * each row cost a fifth of the page, and two fifths of every cash book's, measured. The
 * others only when the entry has one, by subqueries.
 */
function entryJson(db: Reader, owners: boolean) {
  const dialect = dialectOf(db);
  const q = (column: string) => quoted(dialect, column);
  const handedOver = sql`case when e.system_generated <> 1 then c.entry_id is distinct from e.id
    else e.type = 'SORTIE' and (c.status = 'EN_CAISSE' or c.caisse_id is distinct from e.caisse_id) end`;
  const owner = owners
    ? sql`case when ou.full_name <> '' then concat(',"caisse":{"user":{"fullName":', ${q('ou.full_name')}, '}}') end,`
    : sql``;
  return sql<string>`concat('{"id":', ${q('e.id')}, ',"numero":', coalesce(e.numero, 0),
    ',"type":', ${q('e.type')}, ',"motif":', ${q('e.motif')}, ',"montant":', ${ARIARY},
    ',"moyenPaiement":', ${q('e.moyen_paiement')},
    case when e.categorie <> '' then concat(',"categorie":', ${q('e.categorie')}) end,
    case when e.fiche_id <> '' then (select concat(',"fiche":{"id":', ${q('f.id')}, ',"nom":', ${q('f.nom')}, '}')
      from fiches as f where f.id = e.fiche_id) end,
    ${owner}
    case when cu.id is not null then concat(',"createdBy":{"fullName":', ${q('cu.full_name')}, '}') end,
    ',"createdAt":', ${q('e.created_at')},
    ',"deletedAt":', case when e.deleted_at is null then 'null' else ${q('e.deleted_at')} end,
    case when e.delete_reason is not null then concat(',"deleteReason":', ${q('e.delete_reason')}) end,
    case when e.deleted_by is not null then (select concat(',"deletedBy":{"fullName":', ${q('du.full_name')}, '}')
      from users as du where du.id = e.deleted_by) end,
    case when e.transfer_id <> '' then concat(',"transferId":', ${q('e.transfer_id')},
      (select case when tu.full_name <> '' then concat(',"transferCounterpart":{"fullName":', ${q('tu.full_name')}, '}') end
        from caisse_entries as t
        inner join caisses as tc on tc.id = t.caisse_id
        inner join users as tu on tu.id = tc.owner_user_id
        where t.transfer_id = e.transfer_id and t.id <> e.id limit 1)) end,
    ',"systemGenerated":', case when e.system_generated = 1 then 'true' else 'false' end,
    case when c.id <> '' and c.numero is not null and c.status is not null then concat(',"cheque":{"id":', ${q('c.id')},
      ',"numero":', ${q('c.numero')}, ',"status":', ${q('c.status')},
      case when ${handedOver} then ',"handedOver":true' end, '}') end,
    '}')`;
}

/** A listed entry: its answer's JSON, as the database wrote it; with it, when asked, its cash book's balances. */
export interface EntryViewRow {
  entry: string;
  balances?: string | null;
}

/** The joins `entryJson` reads an entry's cheque and names from. */
function withNames(owners: boolean) {
  return <Q extends SelectQueryBuilder<Database & { e: Database['caisse_entries'] }, 'e', object>>(qb: Q) =>
    qb
      .leftJoin('cheques as c', 'c.id', 'e.cheque_id')
      .leftJoin('users as cu', 'cu.id', 'e.created_by')
      .$if(owners, (named) =>
        named.leftJoin('caisses as ca', 'ca.id', 'e.caisse_id').leftJoin('users as ou', 'ou.id', 'ca.owner_user_id'),
      );
}

/** Entries (`e`) each as its answer's JSON (see `entryJson`), with their cash book's owner when asked. */
export function entryRows(db: Reader, owners: boolean) {
  return db.selectFrom('caisse_entries as e').$call(withNames(owners)).select(entryJson(db, owners).as('entry'));
}

export async function findEntryView(db: Reader, entryId: string): Promise<CaisseEntry | undefined> {
  const row = await entryRows(db, false).where('e.id', '=', entryId).executeTakeFirst();
  return row ? (JSON.parse(row.entry) as CaisseEntry) : undefined;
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

/** A list as the API answers it, each of its entries' JSON as the database wrote it. */
export type Listed<T extends { entries: CaisseEntry[] }> = Omit<T, 'entries'> & { entries: string[] };

/** One cash book's page: newest first (time, then id), 30 a page, `hasMore` exact. */
export async function caissePage(db: Reader, caisseId: string, query: PageQuery): Promise<Listed<Caisse>> {
  const page = query.page ?? 1;
  const search = query.search?.trim();
  const filter = { caisseId, moyenPaiement: query.moyenPaiement, text: search ? searchedText(search) : undefined };
  const rows = await listPage(db, filter, page, false, true);
  // On PostgreSQL the balances come with a page's rows (the same statement), unless it has none or is a search's.
  const written = rows[0]?.balances;
  const { solde, balances } = balancesOf(
    written === undefined ? await caisseBalances(db, caisseId) : balanceRowsOf(written),
  );
  return {
    solde,
    balances,
    entries: rows.slice(0, CAISSE_PAGE_SIZE).map((row) => row.entry),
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
 * The rows of a page whose ids (and times) a query picked, each entry's JSON (see `entryJson`),
 * in that order: the second half of every list statement. With `owners`, each entry's
 * cash-book owner; with `balancesOf` (a cash book's id), every row also carries that cash
 * book's balances, read in the same statement.
 */
export function pageWithDetails(
  db: Reader,
  ids: { as(alias: 'page'): AliasedSelectQueryBuilder<{ id: string; created_at: string; key: unknown }, 'page'> },
  owners: boolean,
  balancesOf?: string,
) {
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('caisse_entries as e', (join) =>
      join.on(dialectOf(db) === 'postgres' ? sql<boolean>`e.id = page.key` : sql<boolean>`e.rowid = page.key`),
    )
    .$call(withNames(owners))
    .select(entryJson(db, owners).as('entry'))
    .$if(balancesOf !== undefined, (qb) =>
      qb.select(
        sql<string | null>`(select string_agg(concat(b.moyen_paiement, ' ', b.solde), ',')
          from caisse_balances as b where b.caisse_id = ${balancesOf})`.as('balances'),
      ),
    )
    .orderBy(sql.ref('page.created_at'), 'desc')
    .orderBy(sql.ref('page.id'), 'desc');
}

const balanceStatements = new WeakMap<Reader, ReturnType<typeof precompile<BalanceRow>>>();

interface BalanceRow {
  moyen_paiement: MoyenPaiement;
  solde: number | string;
}

/** Read from the running totals, never from the entries. */
async function caisseBalances(db: Reader, caisseId: string): Promise<BalanceRow[]> {
  let statement = balanceStatements.get(db);
  if (!statement) {
    const query = db
      .selectFrom('caisse_balances')
      .select(['moyen_paiement', 'solde'])
      .where('caisse_id', '=', param('caisseId'));
    balanceStatements.set(db, (statement = precompile(db, query, { keyed: true })));
  }
  return statement({ caisseId });
}

/** The running totals as a page's statement writes them ("ESPECES 1200,MVOLA 50"; null: none yet). */
function balanceRowsOf(written: string | null): BalanceRow[] {
  if (!written) return [];
  return written.split(',').map((pair) => {
    const [moyenPaiement, solde] = pair.split(' ');
    return { moyen_paiement: moyenPaiement as MoyenPaiement, solde };
  });
}

function balancesOf(rows: BalanceRow[]): { solde: number; balances: MethodBalance[] } {
  const byMethod = new Map(rows.map((r) => [r.moyen_paiement, Number(r.solde)]));
  let total = 0;
  const balances = MOYENS_PAIEMENT.map((moyenPaiement) => {
    const cents = byMethod.get(moyenPaiement) ?? 0;
    total += cents;
    return { moyenPaiement, solde: fromCents(cents) };
  });
  return { solde: fromCents(total), balances };
}
