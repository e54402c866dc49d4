/*
 * Lists, reads, creates, edits and soft-deletes fiches, each shown with a total of money in and a
 * total of money out. Reads start from `liveFiches`, which joins the stored totals, and end in
 * `toFiche`, which converts hundredths into amounts. Creation inserts the fiche and opens its
 * totals in one ledger transaction. Edits and deletions are single updates that apply only to a
 * row not yet deleted, so a missing fiche and a deleted one get the same refusal.
 */
import {
  FICHE_ENTRIES_MAX,
  type CaisseEntry,
  type Fiche,
  type FicheCreateBody,
  type FicheQuery,
  type FicheUpdateBody,
} from '@sorvane/contract';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { Actor } from '../shared/actor';
import { pageKey, pageWithDetails } from '../cashbook/entryView';
import { instantBounds } from '../cashbook/period';
import { readAll } from '../../db/fastReads';
import { openFicheTotals } from '../cashbook/ledger';
import { fromCents } from '../cashbook/money';
import { inLedgerTransaction } from '../cashbook/transaction';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { FICHE_MESSAGES as M } from './messages';

interface Ctx {
  db: Db;
}

/**
 * Case and accents do not count ("Été" equals "ete") and digits compare as numbers, so "Lot 2"
 * comes before "Lot 10".
 */
const BY_NAME = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/**
 * Refuses a value made only of spaces; otherwise the trimmed text is what gets stored.
 */
function required(value: string, message: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new Refusal('invalid', message);
  return trimmed;
}

/**
 * Absent, null and blank all become null, so "no text" has a single stored form.
 */
function optionalText(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * Returns a query not yet run, to which callers add their own condition. The left join keeps a
 * fiche that has no totals row: its totals come back null and `toFiche` reads them as 0.
 */
function liveFiches(db: Db) {
  return db
    .selectFrom('fiches as f')
    .leftJoin('fiche_totals as t', 't.fiche_id', 'f.id')
    .select(['f.id', 'f.nom', 'f.type', 'f.description', 't.total_entrees', 't.total_sorties'])
    .where('f.deleted_at', 'is', null);
}

/**
 * Derived from the query itself, so a column added to or dropped from `liveFiches` shows up here
 * at compile time.
 */
type FicheRow = Awaited<ReturnType<ReturnType<typeof liveFiches>['executeTakeFirstOrThrow']>>;

function toFiche(row: FicheRow): Fiche {
  const fiche: Fiche = {
    id: row.id,
    nom: row.nom,
    type: row.type,
    totalEntrees: fromCents(row.total_entrees ?? 0),
    totalSorties: fromCents(row.total_sorties ?? 0),
  };
  // The key is left out, not set to null, when there is no description.
  if (row.description) fiche.description = row.description;
  return fiche;
}

/** Every live fiche with its running totals, by name. */
export async function listFiches(ctx: Ctx): Promise<Fiche[]> {
  const rows = await liveFiches(ctx.db).execute();
  // Names the collator holds equal, such as "Achats" and "achats", are separated by id, which
  // keeps the order the same from one call to the next.
  return rows.map(toFiche).sort((a, b) => BY_NAME.compare(a.nom, b.nom) || (a.id < b.id ? -1 : 1));
}

/**
 * One fiche with its live entries of the period, newest first, at most `FICHE_ENTRIES_MAX`.
 * Without a period the totals are the running ones; with one they are the sums of all the
 * period's live entries. Both reads go through the index of live entries by fiche and time.
 */
export async function getFiche(ctx: Ctx, ficheId: string, query: FicheQuery): Promise<Fiche> {
  const { from, to } = instantBounds(query);
  const row = await liveFiches(ctx.db).where('f.id', '=', ficheId).executeTakeFirst();
  if (!row) throw new Refusal('not_found', M.ficheNotFound);
  const fiche = toFiche(row);

  // Common base of the page and of the sums, so both cover the same entries. Kysely builders are
  // immutable: each `select` below extends its own copy. Both bounds are inclusive, and the `!`
  // holds because `$if` applies its callback only when the bound is defined.
  const inPeriod = ctx.db
    .selectFrom('caisse_entries as p')
    .where('p.fiche_id', '=', ficheId)
    .where('p.deleted_at', 'is', null)
    .$if(from !== undefined, (qb) => qb.where('p.created_at', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('p.created_at', '<=', to!));
  // The limit applies to the ids, before the details are added. The id settles ties between
  // entries created at the same instant, so the cut at the limit does not vary.
  const ids = inPeriod
    .select(['p.id', 'p.created_at', pageKey(ctx.db)])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(FICHE_ENTRIES_MAX);
  fiche.entries = (await readAll(ctx.db, pageWithDetails(ctx.db, ids, true))).map(
    (row) => JSON.parse(row.entry) as CaisseEntry,
  );

  // One bound is enough to replace the running totals. The sums carry no limit, so they can exceed
  // what the listed entries add up to.
  if (from !== undefined || to !== undefined) {
    // One pass yields both sums, each counting the other type as 0: entries of 500 in, 200 out and
    // 300 in give 800 and 200. Over no rows SQL's SUM is null, hence the fallbacks to 0 below.
    const sums = inPeriod.select((eb) => {
      const sumOf = (type: 'ENTREE' | 'SORTIE') =>
        eb.cast<number | null>(
          eb.fn.sum(eb.case().when('p.type', '=', type).then(eb.ref('p.montant')).else(0).end()),
          'bigint',
        );
      return [sumOf('ENTREE').as('entrees'), sumOf('SORTIE').as('sorties')];
    });
    const [totals] = await readAll(ctx.db, sums);
    fiche.totalEntrees = fromCents(totals?.entrees ?? 0);
    fiche.totalSorties = fromCents(totals?.sorties ?? 0);
  }
  return fiche;
}

export async function createFiche(ctx: Ctx, actor: Actor, body: FicheCreateBody): Promise<Fiche> {
  const nom = required(body.nom, M.nomRequired);
  const type = required(body.type, M.typeRequired);
  const description = optionalText(body.description);
  // Id and time are fixed before the transaction, so the answer can be built from these values
  // without reading the row back.
  const id = randomUUID();
  const now = nowIso();
  // The totals row is opened with the fiche: if either write fails, neither stays.
  await inLedgerTransaction(ctx.db, async (trx) => {
    await trx
      .insertInto('fiches')
      .values({
        id,
        nom,
        type,
        description,
        created_by: actor.id,
        created_at: now,
        updated_at: now,
        deleted_at: null,
        deleted_by: null,
      })
      .execute();
    await openFicheTotals(trx, id);
  });
  return { id, nom, type, ...(description ? { description } : {}), totalEntrees: 0, totalSorties: 0 };
}

export async function updateFiche(ctx: Ctx, ficheId: string, body: FicheUpdateBody): Promise<Fiche> {
  // A field missing from the body stays as it is, while a null or blank description clears the
  // stored one. `updated_at` is set in every case, so the statement has something to write even
  // for an empty body.
  const set: { nom?: string; type?: string; description?: string | null; updated_at: string } = {
    updated_at: nowIso(),
  };
  if (body.nom !== undefined) set.nom = required(body.nom, M.nomRequired);
  if (body.type !== undefined) set.type = required(body.type, M.typeRequired);
  if (body.description !== undefined) set.description = optionalText(body.description);
  const updated = await ctx.db
    .updateTable('fiches')
    .set(set)
    .where('id', '=', ficheId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. Zero means that no live fiche has
  // this id.
  if (Number(updated.numUpdatedRows) === 0) throw new Refusal('not_found', M.ficheNotFound);
  // The update answers only a count; this read brings the totals and the untouched fields.
  const row = await liveFiches(ctx.db).where('f.id', '=', ficheId).executeTakeFirstOrThrow();
  return toFiche(row);
}

/**
 * The fiche leaves the lists and can no longer be chosen; its entries keep their
 * attribution, so the ledger reads as it was written.
 */
export async function deleteFiche(ctx: Ctx, actor: Actor, ficheId: string): Promise<void> {
  const now = nowIso();
  // The condition on `deleted_at` makes a second deletion match nothing, so the first date and
  // author are never overwritten.
  const deleted = await ctx.db
    .updateTable('fiches')
    .set({ deleted_at: now, deleted_by: actor.id, updated_at: now })
    .where('id', '=', ficheId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(deleted.numUpdatedRows) === 0) throw new Refusal('not_found', M.ficheNotFound);
}
