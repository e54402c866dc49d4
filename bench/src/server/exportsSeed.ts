// The exports bench's history, written by a process of its own: what seeding holds (the
// database's cache, the batches on their way) is given back to the machine as soon as it ends.
import type { DatabaseSettings } from '@sorvane/server/bench';

import type { HistoryPlan } from './ledgerHistory';
import { openLedger, seedHistory, type Created } from './ledgerSeed';

export interface SeedOrder {
  settings: DatabaseSettings;
  plan: HistoryPlan;
  created: Created;
}

const order = JSON.parse(process.env.BENCH_EXPORTS_SEED ?? 'null') as SeedOrder | null;
if (order && process.send) {
  const db = openLedger(order.settings);
  try {
    await seedHistory(db, order.plan, order.created);
    process.send({ seeded: true });
  } catch (error) {
    process.send({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  } finally {
    await db.destroy();
  }
}
