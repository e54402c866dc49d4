/*
 * Gathers the migrations into one record, keyed by name, for Kysely's migrator. The dialect is
 * handed to those whose SQL or table options depend on it. Calling a factory here only builds the
 * object that holds `up`; no SQL runs until the migrator calls it.
 */
import type { Migration } from 'kysely';
import { accounts } from './001_accounts';
import { sessions } from './002_sessions';
import { cashbook } from './003_cashbook';
import { cashbookSearch } from './004_cashbook_search';
import { staff } from './005_staff';
import { hr } from './006_hr';
import { overview } from './007_overview';
import { overviewMethod } from './008_overview_method';
import { idempotencyKeys } from './009_idempotency_keys';
import { advanceCancellation } from './010_advance_cancellation';
import { ledgerChain } from './011_ledger_chain';
import { closings } from './012_closings';
import { archives } from './013_archives';
import { entrySearchIndex } from './014_entry_search_index';
import { shortSearchIndex } from './015_short_search_index';
import { entryPlaces } from './016_entry_places';
import { amountSearchIndex } from './017_amount_search_index';
import { entryMethodDays } from './018_entry_method_days';
import { amountSearchByCaisse } from './019_amount_search_by_caisse';
import { searchByCaisse } from './020_search_by_caisse';
import { caissePageCovering } from './021_caisse_page_covering';

/** Every migration, in order; names are stored in the database and never change. */
export function allMigrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  // Kysely runs migrations in the alphabetical order of these keys, not the order written here,
  // hence the padded numbers: 10 would sort before 9, but 009 comes before 010. A new one takes
  // the next number, since by default the migrator refuses a name that sorts before one already
  // run. Later steps rely on earlier ones: 017 drops the indexes made by 015, 019 the triggers
  // made by 017, and 020 those made by 019. Steps that return at once on PostgreSQL are still
  // recorded there, so both dialects share one list.
  return {
    '001_accounts': accounts(dialect),
    '002_sessions': sessions(),
    '003_cashbook': cashbook(dialect),
    '004_cashbook_search': cashbookSearch(),
    '005_staff': staff(),
    '006_hr': hr(),
    '007_overview': overview(),
    '008_overview_method': overviewMethod(),
    '009_idempotency_keys': idempotencyKeys(),
    '010_advance_cancellation': advanceCancellation(),
    '011_ledger_chain': ledgerChain(dialect),
    '012_closings': closings(dialect),
    '013_archives': archives(dialect),
    '014_entry_search_index': entrySearchIndex(dialect),
    '015_short_search_index': shortSearchIndex(dialect),
    '016_entry_places': entryPlaces(dialect),
    '017_amount_search_index': amountSearchIndex(dialect),
    '018_entry_method_days': entryMethodDays(dialect),
    '019_amount_search_by_caisse': amountSearchByCaisse(dialect),
    '020_search_by_caisse': searchByCaisse(dialect),
    '021_caisse_page_covering': caissePageCovering(dialect),
  };
}
