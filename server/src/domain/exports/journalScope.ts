import type { MoyenPaiement } from '@sorvane/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { Actor } from '../shared/actor';
import { caisseOfUser } from '../cashbook/caisses';
import { likePattern, searchedText } from '../cashbook/entryView';
import { CASHBOOK_MESSAGES } from '../cashbook/messages';
import { instantBounds } from '../cashbook/period';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { EXPORT_MESSAGES as M } from './messages';

/** The list filters an export of entries mirrors. */
export interface JournalQuery {
  /** A cash book's holder; left out, the caller's own; `all` (administrators) every cash book. */
  userId?: string;
  search?: string;
  moyenPaiement?: MoyenPaiement;
  dateFrom?: string;
  dateTo?: string;
}

/** What the rows are drawn from, once the caller's rights are checked. */
export interface JournalScope {
  /** Undefined: every cash book. */
  caisseId?: string;
  /** The holder's name, or undefined for every cash book. */
  holderName?: string;
  search?: string;
  /** Cash books whose holder's name the search matches (every cash book's journal). */
  ownerCaisses: string[];
  moyenPaiement?: MoyenPaiement;
  from?: string;
  /** The end of the rows: the period's end, never later than the moment the export began. */
  to: string;
  dateFrom?: string;
  dateTo?: string;
  /** A fiche's statement: its live entries only. */
  ficheId?: string;
}

/**
 * Same rights as the lists: a staff member reaches only his own cash book (403 for another),
 * an administrator any cash book (404 for a user without one) or all of them.
 */
/** The period's bounds as stored instants, the end never after the export's start. */
export function periodScope(query: { dateFrom?: string; dateTo?: string }) {
  const { from, to } = instantBounds(query);
  const now = nowIso();
  return { from, to: to !== undefined && to < now ? to : now, dateFrom: query.dateFrom, dateTo: query.dateTo };
}

export async function journalScope(db: Db, actor: Actor, query: JournalQuery): Promise<JournalScope> {
  const search = query.search?.trim().toLowerCase() || undefined;
  const base = { search, moyenPaiement: query.moyenPaiement, ...periodScope(query) };

  if (query.userId === 'all') {
    if (actor.role !== 'ADMIN') throw new Refusal('forbidden', M.allForAdmins);
    return { ...base, ownerCaisses: search ? await caissesOfOwnersNamed(db, search) : [] };
  }
  const userId = query.userId ?? actor.id;
  if (userId !== actor.id && actor.role !== 'ADMIN') throw new Refusal('forbidden', M.ownCaisseOnly);
  const caisse = await caisseOfUser(db, userId);
  if (!caisse)
    throw new Refusal(
      'not_found',
      userId === actor.id ? CASHBOOK_MESSAGES.noOwnCaisse : CASHBOOK_MESSAGES.caisseNotFound,
    );
  return { ...base, caisseId: caisse.id, holderName: caisse.full_name, ownerCaisses: [] };
}

/** Lower-cased here rather than in SQL, whose `lower` leaves accented letters alone on SQLite. */
async function caissesOfOwnersNamed(db: Db, search: string): Promise<string[]> {
  const owners = await db
    .selectFrom('caisses as c')
    .innerJoin('users as u', 'u.id', 'c.owner_user_id')
    .select(['c.id', 'u.full_name'])
    .execute();
  return owners.filter((o) => o.full_name.toLowerCase().includes(search)).map((o) => o.id);
}

type EntryFilter = ExpressionBuilder<Database, 'caisse_entries'>;

/** The scope's filters on `caisse_entries` (without the period's start, which callers set). */
export function inScope(scope: JournalScope, eb: EntryFilter, withStart = true) {
  const clauses: Expression<SqlBool>[] = [eb('caisse_entries.created_at', '<=', scope.to)];
  if (withStart && scope.from !== undefined) clauses.push(eb('caisse_entries.created_at', '>=', scope.from));
  if (scope.caisseId !== undefined) clauses.push(eb('caisse_entries.caisse_id', '=', scope.caisseId));
  if (scope.ficheId !== undefined) {
    clauses.push(eb('caisse_entries.fiche_id', '=', scope.ficheId), eb('caisse_entries.deleted_at', 'is', null));
  }
  if (scope.moyenPaiement !== undefined) clauses.push(eb('caisse_entries.moyen_paiement', '=', scope.moyenPaiement));
  if (scope.search !== undefined) {
    const text = sql<boolean>`${sql.ref('caisse_entries.search_text')} like ${likePattern(searchedText(scope.search))} escape '\\'`;
    // In one cash book whose holder is named by the search every entry matches, as on screen.
    clauses.push(
      scope.ownerCaisses.length > 0 ? eb.or([text, eb('caisse_entries.caisse_id', 'in', scope.ownerCaisses)]) : text,
    );
  }
  return eb.and(clauses);
}
