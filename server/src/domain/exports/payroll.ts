/*
 * Turns salary data into files: a month's payroll for the whole staff as CSV, XLSX or PDF, and one
 * member's payslip as PDF. The payroll merges stored payments with figures computed on the spot
 * for members still to be paid, and its count and its export both go through that same merge. The
 * payslip starts from a stored payment and refuses a month without one. Both paths check for an
 * administrator before reading anything and hand the finished file to `recordedExport`. Amounts
 * stay in hundredths until a cell is printed.
 */
import {
  ABSENCE_TYPE_LABELS,
  frenchMonth,
  type AbsenceType,
  type CsvSeparator,
  type ExportFormat,
} from '@sorvane/contract';
import { computePayroll, acceptMonth } from '../hr/payroll';
import { dayBounds, spanOf } from '../hr/facts';
import { workingDaysInMonth } from '../hr/figures/workingDays';
import { assertAdmin, type Actor } from '../shared/actor';
import { compareMonths, firstDayOf, lastDayOf, monthOfDay, dayAt, type YearMonth } from '../shared/calendar';
import { Refusal } from '../shared/errors';
import { STAFF_MESSAGES } from '../staff/messages';
import { restDaysOf } from '../staff/contractTerms';
import type { ExportContext } from './context';
import { csvStream } from './csv';
import { fileName, slug } from './fileNames';
import { frenchAmount, frenchDate, frenchDateTime } from './format';
import type { ExportAuthor } from './journal';
import { METHOD_LABELS } from './labels';
import { EXPORT_MESSAGES as M } from './messages';
import { Report } from './pdf/report';
import { recordedExport } from './recorded';
import { CONTENT_TYPES, type Cell, type Column, type ExportFile } from './table';
import { xlsxStream } from './xlsx';

/** One member's pay for the month: what was paid, or what is due. Money in hundredths. */
interface PayrollLine {
  /**
   * Keeps a paid member from being listed again as due, and settles the order of equal names.
   */
  staffId: string;
  fullName: string;
  salaireBase: number;
  deductionAbsences: number;
  deductionAvances: number;
  montantNet: number;
  /**
   * Null while the month is still due: it decides the status cell and which of the PDF's two
   * closing totals the net goes into.
   */
  payment: { moyenPaiement: keyof typeof METHOD_LABELS; paidAt: string; paidBy: string; note: string | null } | null;
}

/**
 * `computePayroll` answers in ariary, while `salary_payments` already holds hundredths. Rounding
 * removes the floating-point residue: 19.99 * 100 gives 1998.9999999999998, stored here as 1999.
 */
const cents = (ariary: number) => Math.round(ariary * 100);

/**
 * The month's payroll for every member it concerns: each one paid that month (active or not
 * since), and each active member with a salary whose contract had begun by the month's end.
 * Paid months show the figures they were paid with; others the figures as they stand.
 */
async function payrollLines(ctx: ExportContext, actor: Actor, mois: string): Promise<PayrollLine[]> {
  // Checked here rather than in the callers, so the count is held to the same right as the export.
  assertAdmin(actor);
  const month = acceptMonth(mois);
  const { db } = ctx;
  // No filter on role or activity, so someone deactivated after being paid stays in the month. The
  // payer is a left join: a payment whose payer has no user row is still listed, with an empty
  // name.
  const paid = await db
    .selectFrom('salary_payments as p')
    .innerJoin('users as u', 'u.id', 'p.staff_id')
    .leftJoin('users as b', 'b.id', 'p.paid_by')
    .select([
      'p.staff_id',
      'u.full_name',
      'p.salaire_base',
      'p.deduction_absences',
      'p.deduction_avances',
      'p.montant_net',
      'p.moyen_paiement',
      'p.created_at',
      'p.note',
      'b.full_name as paid_by',
    ])
    .where('p.mois', '=', mois)
    .execute();
  // `Number` matters for the totals: an amount that came back from the driver as a string would be
  // concatenated by `+` instead of added.
  const lines: PayrollLine[] = paid.map((p) => ({
    staffId: p.staff_id,
    fullName: p.full_name,
    salaireBase: Number(p.salaire_base),
    deductionAbsences: Number(p.deduction_absences),
    deductionAvances: Number(p.deduction_avances),
    montantNet: Number(p.montant_net),
    payment: { moyenPaiement: p.moyen_paiement, paidAt: p.created_at, paidBy: p.paid_by ?? '', note: p.note },
  }));
  // Taken before the due members are pushed into `lines`, so it holds paid members only.
  const paidIds = new Set(lines.map((l) => l.staffId));
  // The inner join leaves out staff without a contract, who have no salary to compute.
  const due = await db
    .selectFrom('contracts as c')
    .innerJoin('users as u', 'u.id', 'c.staff_id')
    .select(['u.id', 'u.full_name', 'c.date_embauche'])
    .where('u.role', '=', 'STAFF')
    .where('u.is_active', '=', 1)
    .where('c.salaire_mensuel', '>', 0)
    .execute();
  for (const member of due) {
    if (paidIds.has(member.id)) continue;
    // The hire date is an instant, so its month is read in the business's time zone:
    // 2026-06-30T22:00Z is already 1 July at UTC+3, which leaves that member out of June. A hire
    // on the last local day of the month still counts.
    if (compareMonths(monthOfDay(dayAt(Date.parse(member.date_embauche), ctx.timeZone)), month) > 0) continue;
    // Awaited one member at a time; a refusal or failure for one of them fails the whole payroll
    // instead of leaving a line out.
    const figures = await computePayroll({ db, timeZone: ctx.timeZone, now: ctx.now }, actor, member.id, mois);
    lines.push({
      staffId: member.id,
      fullName: member.full_name,
      salaireBase: cents(figures.salaireBase),
      deductionAbsences: cents(figures.deductionAbsences),
      deductionAvances: cents(figures.deductionAvances),
      montantNet: cents(figures.montantNet),
      payment: null,
    });
  }
  // Base sensitivity ignores case and accents, so "Élodie" and "elodie" compare as equal; the id
  // then decides, which keeps the order the same from one export to the next.
  const byName = new Intl.Collator('fr', { sensitivity: 'base' });
  return lines.sort((a, b) => byName.compare(a.fullName, b.fullName) || (a.staffId < b.staffId ? -1 : 1));
}

/**
 * Matched by position with the cells of `payrollCells`: adding, removing or moving a column means
 * doing the same there.
 */
const PAYROLL_COLUMNS: Column[] = [
  { header: 'Employé', kind: 'text', width: 26 },
  { header: 'Mois', kind: 'text', width: 10 },
  { header: 'Salaire de base', kind: 'money', width: 18 },
  { header: 'Retenue absences', kind: 'money', width: 18 },
  { header: 'Retenue avances', kind: 'money', width: 18 },
  { header: 'Net', kind: 'money', width: 18 },
  { header: 'Statut', kind: 'text', width: 10 },
  { header: 'Moyen de paiement', kind: 'text', width: 16 },
  { header: 'Payé le', kind: 'instant', width: 18 },
  { header: 'Payé par', kind: 'text', width: 22 },
];

/**
 * An unpaid line keeps its last three cells as null, so that every row has as many cells as there
 * are columns.
 */
function payrollCells(line: PayrollLine, mois: string): Cell[] {
  return [
    line.fullName,
    mois,
    line.salaireBase,
    line.deductionAbsences,
    line.deductionAvances,
    line.montantNet,
    line.payment ? 'Payé' : 'À payer',
    line.payment ? METHOD_LABELS[line.payment.moyenPaiement] : null,
    line.payment?.paidAt ?? null,
    line.payment?.paidBy ?? null,
  ];
}

export interface PayrollExportQuery {
  mois: string;
  format: ExportFormat;
  /**
   * Read for CSV only; a semicolon is used when it is left out.
   */
  separator?: CsvSeparator;
}

/**
 * Builds the full list, computing each unpaid member's pay, so it costs as much as gathering the
 * export's rows.
 */
export async function payrollCount(ctx: ExportContext, actor: Actor, mois: string): Promise<number> {
  return (await payrollLines(ctx, actor, mois)).length;
}

/** The month's payroll of every member, as CSV, XLSX or PDF. */
export async function payrollExport(
  ctx: ExportContext,
  author: ExportAuthor,
  query: PayrollExportQuery,
): Promise<ExportFile> {
  const lines = await payrollLines(ctx, author.actor, query.mois);
  const name = fileName(['paie', query.mois], query.format);
  if (query.format !== 'pdf') {
    // Money cells go in as raw hundredths and payment times as stored instants; the column's
    // `kind` tells the writer what each one is.
    const table = {
      sheetName: `Paie ${query.mois}`,
      columns: PAYROLL_COLUMNS,
      rows: lines.map((l) => payrollCells(l, query.mois)),
    };
    const body =
      query.format === 'csv' ? csvStream(table, query.separator ?? ';', ctx.timeZone) : xlsxStream(table, ctx.timeZone);
    return recordedExport(
      ctx.db,
      author.actor,
      { fileName: name, contentType: CONTENT_TYPES[query.format], body },
      'Paie du mois',
    );
  }
  const nowIso = new Date(ctx.now()).toISOString();
  const report = new Report(
    `Paie de ${frenchMonth(query.mois)}`,
    ctx.businessName,
    `${ctx.businessName} · Paie de ${frenchMonth(query.mois)}`,
  );
  report.facts([
    ['Entreprise', ctx.businessName],
    ['Mois', frenchMonth(query.mois)],
    ['Établie le', `${frenchDateTime(nowIso, ctx.timeZone)} par ${author.fullName}`],
  ]);
  // Adds paid and due lines together, in whole hundredths, and formats only the result, so no
  // rounding builds up. An empty payroll gives 0,00.
  const sum = (pick: (l: PayrollLine) => number) =>
    frenchAmount(
      lines.reduce((t, l) => t + pick(l), 0),
      false,
    );
  // Four of these make 288, and with 120 and 115 the table is 523 wide, the same as the payslip's
  // 380 + 143. Widening one column means narrowing another to keep that width.
  const money = (header: string) => ({ header, width: 72, align: 'right' as const });
  report.table(
    [
      { header: 'Employé', width: 120 },
      money('Base'),
      money('Absences'),
      money('Avances'),
      money('Net'),
      { header: 'Paiement', width: 115 },
    ],
    lines.map((l) => [
      l.fullName,
      frenchAmount(l.salaireBase, false),
      frenchAmount(l.deductionAbsences, false),
      frenchAmount(l.deductionAvances, false),
      frenchAmount(l.montantNet, false),
      l.payment
        ? `${METHOD_LABELS[l.payment.moyenPaiement]}, ${frenchDate(l.payment.paidAt, ctx.timeZone)}`
        : 'À payer',
    ]),
    [
      'Total',
      sum((l) => l.salaireBase),
      sum((l) => l.deductionAbsences),
      sum((l) => l.deductionAvances),
      sum((l) => l.montantNet),
      `${lines.length} employé(s)`,
    ],
  );
  // This and the remainder below split the lines on `payment`, so together they equal the Net
  // total: 500 000,00 paid and 300 000,00 due stand under a total of 800 000,00.
  const paidTotal = lines.filter((l) => l.payment).reduce((t, l) => t + l.montantNet, 0);
  report.line(
    `Payé : ${frenchAmount(paidTotal)} · reste à payer : ${frenchAmount(lines.filter((l) => !l.payment).reduce((t, l) => t + l.montantNet, 0))}`,
    true,
  );
  return recordedExport(
    ctx.db,
    author.actor,
    { fileName: name, contentType: CONTENT_TYPES.pdf, body: report.end() },
    'Paie du mois',
  );
}

/** The absences a month's pay deducted, with their working days in that month. */
async function deductedAbsences(ctx: ExportContext, staffId: string, month: YearMonth, joursRepos: string) {
  // An overlap test with `end` exclusive: for June, an absence from 28 May to 3 June is found, one
  // that ended on 30 May is not.
  const { start, end } = dayBounds(firstDayOf(month), lastDayOf(month), ctx.timeZone);
  const rows = await ctx.db
    .selectFrom('absences')
    .select(['type', 'date_from', 'date_to', 'motif'])
    .where('staff_id', '=', staffId)
    .where('affects_salary', '=', 1)
    .where('date_to', '>=', start)
    .where('date_from', '<', end)
    .orderBy('date_from')
    .execute();
  const restDays = restDaysOf(joursRepos);
  // An absence that falls entirely on rest days within the month counts zero days and is dropped.
  return rows
    .map((r) => ({ ...r, days: workingDaysInMonth(spanOf(r, ctx.timeZone), month, restDays) }))
    .filter((r) => r.days > 0);
}

/** "Bulletin de paie" of a paid month: the figures it was paid with, each deduction shown. */
export async function payslipExport(
  ctx: ExportContext,
  author: ExportAuthor,
  staffId: string,
  mois: string,
): Promise<ExportFile> {
  assertAdmin(author.actor);
  const month = acceptMonth(mois);
  // Activity is not checked, so a member who has left can still get a payslip. Without a contract
  // the left join gives nulls: no hire date is printed and the rest days are empty. An
  // administrator's id is answered as not found.
  const member = await ctx.db
    .selectFrom('users as u')
    .leftJoin('contracts as c', 'c.staff_id', 'u.id')
    .select(['u.id', 'u.full_name', 'c.date_embauche', 'c.jours_repos'])
    .where('u.id', '=', staffId)
    .where('u.role', '=', 'STAFF')
    .executeTakeFirst();
  if (!member) throw new Refusal('not_found', STAFF_MESSAGES.staffNotFound);
  const payment = await ctx.db
    .selectFrom('salary_payments as p')
    .leftJoin('users as b', 'b.id', 'p.paid_by')
    .select([
      'p.id',
      'p.salaire_base',
      'p.deduction_absences',
      'p.deduction_avances',
      'p.montant_net',
      'p.moyen_paiement',
      'p.created_at',
      'p.note',
      'b.full_name as paid_by',
    ])
    .where('p.staff_id', '=', staffId)
    .where('p.mois', '=', mois)
    .executeTakeFirst();
  if (!payment) throw new Refusal('not_found', M.monthNotPaid);
  // `instalment` is what this payment took back, `montant` the whole advance: 100 000 out of 300
  // 000, for example. Both are printed on the same row.
  const instalments = await ctx.db
    .selectFrom('salary_payment_advances as pa')
    .innerJoin('advances as a', 'a.id', 'pa.advance_id')
    .select(['pa.montant as instalment', 'a.montant', 'a.date_debut', 'a.motif'])
    .where('pa.payment_id', '=', payment.id)
    .orderBy('a.date_debut')
    .execute();
  // Read from the absences and contract as they stand now, to explain the deduction; the amount
  // itself comes from the payment.
  const absences = await deductedAbsences(ctx, staffId, month, member.jours_repos ?? '');

  const title = 'Bulletin de paie';
  const report = new Report(
    title,
    ctx.businessName,
    `${ctx.businessName} · ${title} · ${member.full_name} · ${frenchMonth(mois)}`,
  );
  report.facts([
    ['Entreprise', ctx.businessName],
    ['Employé', member.full_name],
    ['Mois', frenchMonth(mois)],
    ...(member.date_embauche
      ? [["Date d'embauche", frenchDate(member.date_embauche, ctx.timeZone)] as [string, string]]
      : []),
  ]);
  report.heading('Salaire');
  // Absence rows leave the amount blank because one stored deduction covers them all. Instalment
  // rows do show theirs, as the detail of the advances deduction below them. The net is the stored
  // one, not a sum of the rows.
  report.table(
    [
      { header: 'Élément', width: 380 },
      { header: 'Montant', width: 143, align: 'right' },
    ],
    [
      ['Salaire de base', frenchAmount(Number(payment.salaire_base))],
      ...absences.map((a) => [
        `Absence (${ABSENCE_TYPE_LABELS[a.type as AbsenceType]}) du ${frenchDate(a.date_from, ctx.timeZone)} au ${frenchDate(a.date_to, ctx.timeZone)} : ${a.days} jour${a.days > 1 ? 's' : ''}${a.motif ? ` (${a.motif})` : ''}`,
        '',
      ]),
      ['Retenue pour absences', `- ${frenchAmount(Number(payment.deduction_absences))}`],
      ...instalments.map((i) => [
        `Échéance de l'avance du ${frenchDate(i.date_debut, ctx.timeZone)} (${frenchAmount(Number(i.montant))})${i.motif ? ` : ${i.motif}` : ''}`,
        `- ${frenchAmount(Number(i.instalment))}`,
      ]),
      ['Retenue pour avances', `- ${frenchAmount(Number(payment.deduction_avances))}`],
    ],
    ['Net à payer', frenchAmount(Number(payment.montant_net))],
  );
  report.heading('Paiement');
  report.facts([
    ['Payé le', frenchDateTime(payment.created_at, ctx.timeZone)],
    ['Moyen de paiement', METHOD_LABELS[payment.moyen_paiement]],
    ['Payé par', payment.paid_by ?? ''],
    ...(payment.note ? [['Note', payment.note] as [string, string]] : []),
  ]);
  // The name goes through `slug`, giving "bulletin-paie-hanta-rakoto-" followed by the month.
  // `report.end()` comes last, once all the content has been added.
  const file = {
    fileName: fileName(['bulletin-paie', slug(member.full_name), mois], 'pdf'),
    contentType: CONTENT_TYPES.pdf,
    body: report.end(),
  };
  return recordedExport(ctx.db, author.actor, file, 'Bulletin de paie');
}
