import type { Db } from '../../db/connect';

/** What the HR rules need: the database, the business's calendar and the current moment. */
export interface HrContext {
  db: Db;
  timeZone: string;
  /** Milliseconds since the epoch; tests set "today" through it. */
  now: () => number;
}
