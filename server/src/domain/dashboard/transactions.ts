import { CAISSE_PAGE_SIZE, type TransactionPage, type TransactionQuery } from '@sorvane/contract';
import type { Db } from '../../db/connect';
import { param, precompile, type Rows } from '../../db/fastReads';
import { assertAdmin, type Actor } from '../shared/actor';
import { listPage } from '../cashbook/entryList';
import { searchedText, type Listed } from '../cashbook/entryView';
import { instantBounds } from '../cashbook/period';
import { caisseInScope } from './scope';

interface Ctx {
  db: Db;
}

/** Each database's statements of the cash books and their owners' names, of every one or of one. */
const ownerStatements = new WeakMap<Db, Map<boolean, Rows<{ id: string; full_name: string }>>>();

/**
 * Cash books whose owner's name holds the searched text. Names are lower-cased here rather
 * than in SQL, whose `lower` leaves accented letters alone on SQLite. One row a cash book,
 * read at once: every search of every cash book reads them.
 */
async function caissesOfOwnersNamed(db: Db, search: string, within: string | undefined): Promise<string[]> {
  let statements = ownerStatements.get(db);
  if (!statements) ownerStatements.set(db, (statements = new Map()));
  let statement = statements.get(within !== undefined);
  if (!statement) {
    const query = db
      .selectFrom('caisses as c')
      .innerJoin('users as u', 'u.id', 'c.owner_user_id')
      .select(['c.id', 'u.full_name'])
      .$if(within !== undefined, (qb) => qb.where('c.id', '=', param('within')));
    statement = precompile(db, query, { keyed: true, counted: true });
    statements.set(within !== undefined, statement);
  }
  const owners = await statement({ within });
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
