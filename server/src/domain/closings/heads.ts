import type { Db } from '../../db/connect';
import { businessRoot, GENESIS_HASH, type ChainHead } from '../audit/chain';
import type { Trx } from '../cashbook/transaction';

/**
 * The last hash of every cash book's chains: its events and its closings. A chain with nothing
 * in it yet stands at its start. The technical journal stays out: it grows with every sign-in,
 * and a root that changed at each one could not be compared with a printout.
 */
async function chainHeads(db: Db | Trx): Promise<ChainHead[]> {
  const caisses = await db.selectFrom('caisses').select('id').execute();
  const closings = await db
    .selectFrom('closings as c')
    .select(['c.caisse_id', 'c.hash'])
    .where('c.status', '=', 'recorded')
    .where((eb) =>
      eb(
        'c.numero',
        '=',
        eb
          .selectFrom('closings as later')
          .select((s) => s.fn.max('later.numero').as('n'))
          .whereRef('later.caisse_id', '=', 'c.caisse_id')
          .where('later.status', '=', 'recorded'),
      ),
    )
    .execute();
  const lastClosing = new Map(closings.map((c) => [c.caisse_id, c.hash ?? GENESIS_HASH]));
  const events = new Map(
    (await db.selectFrom('ledger_chains').select(['caisse_id', 'last_hash']).execute()).map((c) => [
      c.caisse_id,
      c.last_hash,
    ]),
  );
  return [
    ...caisses.map((c) => ({ chainId: `caisse:${c.id}`, lastHash: events.get(c.id) ?? GENESIS_HASH })),
    ...caisses.map((c) => ({ chainId: `closings:${c.id}`, lastHash: lastClosing.get(c.id) ?? GENESIS_HASH })),
  ];
}

/** The business-wide root now: whoever keeps it can tell later whether any chain was rewritten from its start. */
export async function currentRoot(db: Db | Trx): Promise<string> {
  return businessRoot(await chainHeads(db));
}
