/*
 * Builds the activity report as a PDF for an administrator, covering one user's cash book or all
 * of them. Its two money sections have different sources: current balances come from the
 * dashboard's running totals and ignore the dates, while movements are summed from the entries of
 * the requested period. The report is filled from top to bottom, then ended and handed to
 * recordedExport with its file name.
 */
import { MOYENS_PAIEMENT, type MoyenPaiement } from '@sorvane/contract';
import { sql } from 'kysely';
import { adminDashboard } from '../dashboard/dashboard';
import { caisseInScope } from '../dashboard/scope';
import { toCents } from '../cashbook/money';
import { assertAdmin } from '../shared/actor';
import type { ExportContext } from './context';
import { fileName, periodTag, slug } from './fileNames';
import { frenchAmount, frenchDateTime, localDay } from './format';
import type { ExportAuthor } from './journal';
import { periodScope } from './journalScope';
import { METHOD_LABELS } from './labels';
import { Report } from './pdf/report';
import { recordedExport } from './recorded';
import { CONTENT_TYPES, type ExportFile } from './table';

/**
 * Without staffId the report covers every cash book; the dates narrow only the movements, not the
 * balances.
 */
export interface DashboardReportQuery {
  staffId?: string;
  dateFrom?: string;
  dateTo?: string;
}

/** The period's live movements in scope, per method: inflows, outflows and how many. */
async function periodFlows(ctx: ExportContext, caisseId: string | undefined, from: string | undefined, to: string) {
  // One pass over the entries yields both directions: each sum counts the other type as 0. Both
  // time bounds are inclusive, and an undefined from or caisseId adds no condition, so the query
  // then reaches back to the first entry or across all cash books.
  const rows = await ctx.db
    .selectFrom('caisse_entries')
    .select((eb) => [
      'moyen_paiement',
      eb
        .cast<number | string | null>(
          eb.fn.sum(sql<number>`case when type = 'ENTREE' then montant else 0 end`),
          'bigint',
        )
        .as('entrees'),
      eb
        .cast<number | string | null>(
          eb.fn.sum(sql<number>`case when type = 'SORTIE' then montant else 0 end`),
          'bigint',
        )
        .as('sorties'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('deleted_at', 'is', null)
    .where('created_at', '<=', to)
    .$if(from !== undefined, (qb) => qb.where('created_at', '>=', from!))
    .$if(caisseId !== undefined, (qb) => qb.where('caisse_id', '=', caisseId!))
    .groupBy('moyen_paiement')
    .execute();
  const byMethod = new Map(
    rows.map((r) => [
      r.moyen_paiement,
      { entrees: Number(r.entrees ?? 0), sorties: Number(r.sorties ?? 0), n: Number(r.n) },
    ]),
  );
  // Returns a lookup rather than the map, so a method without movements reads as zeros and still
  // gets its line in the table.
  return (m: MoyenPaiement) => byMethod.get(m) ?? { entrees: 0, sorties: 0, n: 0 };
}

/** The overview's figures on one page: balances now, and the period's movements per method. */
export async function dashboardReportExport(
  ctx: ExportContext,
  author: ExportAuthor,
  query: DashboardReportQuery,
): Promise<ExportFile> {
  assertAdmin(author.actor);
  // Runs before anything is drawn: a user without a cash book is refused here, and no report is
  // started.
  const figures = await adminDashboard(ctx, author.actor, { staffId: query.staffId });
  // The figures do not carry the cash book's id, which periodFlows needs as its filter; undefined
  // means all of them.
  const caisseId = await caisseInScope(ctx.db, query.staffId);
  const holder = query.staffId
    ? ((await ctx.db.selectFrom('users').select('full_name').where('id', '=', query.staffId).executeTakeFirst())
        ?.full_name ?? '')
    : 'Toutes les caisses';
  const period = periodScope(query);
  const flows = await periodFlows(ctx, caisseId, period.from, period.to);
  // Taken once, so the date printed in the report and the day used in the file name come from the
  // same moment.
  const nowIso = new Date(ctx.now()).toISOString();

  const title = "Rapport d'activité";
  const report = new Report(title, ctx.businessName, `${ctx.businessName} · ${title}`);
  report.facts([
    ['Entreprise', ctx.businessName],
    ['Caisse', holder],
    [
      'Période',
      `${period.from ? `du ${frenchDateTime(period.from, ctx.timeZone)}` : 'depuis le début'} au ${frenchDateTime(period.to, ctx.timeZone)}`,
    ],
    ['Établi le', `${frenchDateTime(nowIso, ctx.timeZone)} par ${author.fullName}`],
  ]);
  report.heading('Soldes à ce jour');
  // The dashboard's amounts are already converted from hundredths, so toCents brings them back for
  // frenchAmount. The counts of fiches and active staff cover the whole business even when the
  // balances are one user's.
  report.facts([
    ['Solde global', frenchAmount(toCents(figures.soldeGlobal))],
    ...figures.soldeParMoyenPaiement.map(
      (b) => [METHOD_LABELS[b.moyenPaiement], frenchAmount(toCents(b.solde))] as [string, string],
    ),
    ['Total des entrées', frenchAmount(toCents(figures.totalEntrees))],
    ['Total des sorties', frenchAmount(toCents(figures.totalSorties))],
    ['Fiches', String(figures.fichesCount)],
    ['Employés actifs', String(figures.staffCount)],
  ]);
  report.heading('Mouvements de la période');
  // The three amount columns share this width; with the first two, the table is 123 + 70 + 3 × 110
  // = 523 wide.
  const money = (header: string) => ({ header, width: 110, align: 'right' as const });
  // Same order as MOYENS_PAIEMENT, because the table below pairs each label with its row by index.
  const rows = MOYENS_PAIEMENT.map((m) => flows(m));
  // Summed from the rows shown, so the last line agrees with the lines above it.
  const total = rows.reduce(
    (t, r) => ({ entrees: t.entrees + r.entrees, sorties: t.sorties + r.sorties, n: t.n + r.n }),
    { entrees: 0, sorties: 0, n: 0 },
  );
  // These amounts are already in hundredths and go to frenchAmount without toCents. Inflows of
  // 5000 and outflows of 1200 give a net of 3800; the net is negative when more went out than came
  // in.
  report.table(
    [
      { header: 'Moyen de paiement', width: 123 },
      { header: 'Mouvements', width: 70, align: 'right' },
      money('Entrées'),
      money('Sorties'),
      money('Net'),
    ],
    MOYENS_PAIEMENT.map((m, i) => [
      METHOD_LABELS[m],
      String(rows[i].n),
      frenchAmount(rows[i].entrees),
      frenchAmount(rows[i].sorties),
      frenchAmount(rows[i].entrees - rows[i].sorties),
    ]),
    [
      'Total',
      String(total.n),
      frenchAmount(total.entrees),
      frenchAmount(total.sorties),
      frenchAmount(total.entrees - total.sorties),
    ],
  );
  // Only dates the query gave are converted to local days; the day of issue is passed along as
  // well. The holder's name is included only with a staff filter.
  const name = fileName(
    [
      'rapport-activite',
      query.staffId ? slug(holder) : '',
      periodTag(
        query.dateFrom && localDay(query.dateFrom, ctx.timeZone),
        query.dateTo && localDay(query.dateTo, ctx.timeZone),
        localDay(nowIso, ctx.timeZone),
      ),
    ],
    'pdf',
  );
  // report.end() supplies the file's body, so every heading and table must be added before this
  // point.
  return recordedExport(
    ctx.db,
    author.actor,
    { fileName: name, contentType: CONTENT_TYPES.pdf, body: report.end() },
    title,
  );
}
