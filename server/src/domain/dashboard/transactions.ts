import { CAISSE_PAGE_SIZE, type TransactionPage, type TransactionQuery } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import { readAll } from '../../db/fastReads';
import { assertAdmin, type Actor } from '../shared/actor';
import { listPage } from '../cashbook/entryList';
import { searchedText, type Listed } from '../cashbook/entryView';
import { instantBounds } from '../cashbook/period';
import { caisseInScope } from './scope';

interface Ctx {
  db: Db;
}

/**
 * Cash books whose owner's name holds the searched text. Names are lower-cased here rather
 * than in SQL, whose `lower` leaves accented letters alone on SQLite.
 */
async function caissesOfOwnersNamed(db: Db, search: string, within: string | undefined): Promise<string[]> {
  const owners = await readAll(
    db,
    db
      .selectFrom('caisses as c')
      .innerJoin('users as u', 'u.id', 'c.owner_user_id')
      .select(['c.id', 'u.full_name'])
      .$if(within !== undefined, (qb) => qb.where('c.id', '=', within!)),
  );
  return owners.filter((o) => o.full_name.toLowerCase().includes(search)).map((o) => o.id);
}

/**
 * Every cash book's entries (deleted ones included, as each cash book lists them), newest
 * first, 30 a page with an exact `hasMore`. Filters: the cash book of `staffId`, the method,
 * the inclusive period, and a search of motif, category, cheque number, amount and the
 * owner's name. The page's ids come from an index that holds every filtered column.
 */
export async function tenantTransactions(
  ctx: Ctx,
  actor: Actor,
  query: TransactionQuery,
): Promise<Listed<TransactionPage>> {
  assertAdmin(actor);
  const { db } = ctx;
  const page = query.page ?? 1;
  const { from, to } = instantBounds(query);
  const caisseId = await caisseInScope(db, query.staffId);
  const search = query.search?.trim().toLowerCase() || undefined;
  const owners = search ? await caissesOfOwnersNamed(db, search, caisseId) : [];
  // Every entry of the one cash book in scope matches when its owner's name does.
  const textFilter = search !== undefined && !(caisseId !== undefined && owners.length > 0);

  const filter = {
    caisseId,
    moyenPaiement: query.moyenPaiement,
    from,
    to,
    text: textFilter ? searchedText(search!) : undefined,
    orInCaisses: owners,
  };
  const rows = await listPage(db, filter, page, true);
  return {
    entries: rows.slice(0, CAISSE_PAGE_SIZE).map((row) => row.entry),
    pagination: { page, hasMore: rows.length > CAISSE_PAGE_SIZE },
  };
}
