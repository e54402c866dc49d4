import type { Db } from '../../db/connect';
import { businessRoot, GENESIS_HASH, type ChainHead } from '../audit/chain';
import type { Trx } from '../cashbook/transaction';

/**
 * The last hash of every chain the business keeps: each cash book's closings and the technical
 * journal. A cash book without a closing yet stands at the start of its chain.
 */
export async function chainHeads(db: Db | Trx): Promise<ChainHead[]> {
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
  const journal = await db.selectFrom('technical_journal').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return [
    ...caisses.map((c) => ({ chainId: `closings:${c.id}`, lastHash: lastClosing.get(c.id) ?? GENESIS_HASH })),
    { chainId: 'journal', lastHash: journal?.hash ?? GENESIS_HASH },
  ];
}

/** The business-wide root now: whoever keeps it can tell later whether any chain was rewritten from its start. */
export async function currentRoot(db: Db | Trx): Promise<string> {
  return businessRoot(await chainHeads(db));
}
