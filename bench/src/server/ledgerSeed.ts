// Writes a made-up history into a server's database through the server's own bulk ledger,
// and checks it afterwards with the server's own integrity check.
import {
  checkLedger as checkChains,
  inSnapshot,
  ledgerHolds,
  openDatabase,
  writeHistoryInBulk,
  type Db,
  type DatabaseSettings,
} from '@sorvane/server/bench';

import { tellHistory, type HistoryPlan } from './ledgerHistory';

/** The accounts and fiches the server created through its API, to be dated back to the history's start. */
export interface Created {
  ownerIds: string[];
  staffIds: string[];
  ficheIds: string[];
}

export interface LedgerCounts {
  entries: number;
  events: number;
  cheques: number;
  deleted: number;
  transfers: number;
}

/** The bench's own connection to a server's database, with nothing but what it asks. */
export function openLedger(settings: DatabaseSettings): Db {
  return openDatabase(settings.kind === 'postgres' ? { ...settings, poolSize: 2 } : { ...settings, readers: 0 });
}

/** The history, written while the server stays idle; the accounts, cash books, contracts and fiches existed before it. */
export async function seedHistory(db: Db, plan: HistoryPlan, created: Created): Promise<void> {
  await writeHistoryInBulk(db, (ledger) => tellHistory(plan, ledger));
  const at = new Date(plan.from - 24 * 3600_000).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ created_at: at, updated_at: at })
      .where('id', 'in', created.ownerIds)
      .execute();
    await trx.updateTable('caisses').set({ created_at: at }).where('owner_user_id', 'in', created.ownerIds).execute();
    await trx
      .updateTable('contracts')
      .set({ created_at: at, updated_at: at })
      .where('staff_id', 'in', created.staffIds)
      .execute();
    await trx
      .updateTable('fiches')
      .set({ created_at: at, updated_at: at })
      .where('id', 'in', created.ficheIds)
      .execute();
  });
}

/** Fails with what the server's integrity check finds, else gives the ledger's counts. */
export async function checkLedger(db: Db): Promise<LedgerCounts> {
  const report = await inSnapshot(db, checkChains);
  if (!ledgerHolds(report)) {
    const broken = report.caisses.filter((c) => c.status !== 'verified').map((c) => `${c.fullName}: ${c.status}`);
    throw new Error(
      `The ledger does not hold by the server's own check: ${[...broken, ...(report.differences ?? [])].slice(0, 10).join('; ')}.`,
    );
  }
  const count = async (table: 'caisse_entries' | 'ledger_events' | 'cheques', only?: 'deleted') => {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (only === 'deleted') query = query.where('deleted_at' as never, 'is not', null);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const transfers = await db
    .selectFrom('caisse_entries')
    .select((eb) => eb.fn.count<number>('transfer_id').distinct().as('n'))
    .executeTakeFirstOrThrow();
  return {
    entries: await count('caisse_entries'),
    events: await count('ledger_events'),
    cheques: await count('cheques'),
    deleted: await count('caisse_entries', 'deleted'),
    transfers: Number(transfers.n),
  };
}
