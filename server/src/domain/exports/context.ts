import type { Db } from '../../db/connect';

/** What exports need: the database, the business's name and calendar, the current moment. */
export interface ExportContext {
  db: Db;
  businessName: string;
  timeZone: string;
  now: () => number;
}
