// What a benchmark of the server needs from it, so that it builds on the server's own rules
// instead of copying them: the server itself, its settings and database, and the ledger's
// chaining (to chain history written in bulk, to check it, and to measure what it costs).
export { buildServer } from './app';
export { loadConfig, type DatabaseSettings } from './config';
export { openDatabase, migrateToLatest, type Db } from './db/connect';
export { inSnapshot } from './db/snapshot';
export { createAccessTokens } from './domain/sessions/accessTokens';
export { chainUnchainedHistory } from './domain/audit/chainHistory';
export { checkAllBooks, checkLedger, ledgerHolds } from './domain/audit/integrity';
export { writeHistoryInBulk, type BulkLedger } from './domain/cashbook/bulkHistory';
export {
  measureWithoutChaining,
  searchTextOf,
  snapshot,
  type ChequeRow,
  type EntryRow,
  type NewEntry,
} from './domain/cashbook/ledger';
