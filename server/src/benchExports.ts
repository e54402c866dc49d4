// What a benchmark of the server needs from it, so that it builds on the server's own rules
// instead of copying them: the server itself, its settings and database, and the ledger's
// chaining (to chain history written in bulk, to check it, and to measure what it costs).
export { buildServer } from './app';
export { loadConfig } from './config';
export { openDatabase, migrateToLatest } from './db/connect';
export { inSnapshot } from './db/snapshot';
export { createAccessTokens } from './domain/sessions/accessTokens';
export { chainUnchainedHistory } from './domain/audit/chainHistory';
export { checkLedger, ledgerHolds } from './domain/audit/integrity';
export { measureWithoutChaining, searchTextOf, snapshot, type EntryRow } from './domain/cashbook/ledger';
