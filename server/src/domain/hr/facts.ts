import type { Weekday } from '@sorvane/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { ContractsTable } from '../../db/staffTables';
import { dayAt, firstDayOf, lastDayOf, startOfDayInstant, type YearMonth } from '../shared/calendar';
import { restDaysOf } from '../staff/contractTerms';
import type { AdvanceFacts } from './figures/advances';
import type { DaySpan } from './figures/workingDays';

type Reader = Kysely<Database>;

/** The stored facts of a contract that the figures read; money and leave in hundredths. */
export interface ContractFacts {
  hireDay: number;
  salaireMensuel: number;
  congesParMois: number;
  congesInitial: number;
  jourPaieSalaire: number;
  restDays: Weekday[];
}

export function contractFacts(row: Selectable<ContractsTable>, timeZone: string): ContractFacts {
  return {
    hireDay: dayAt(Date.parse(row.date_embauche), timeZone),
    salaireMensuel: Number(row.salaire_mensuel),
    congesParMois: Number(row.conges_par_mois),
    congesInitial: Number(row.conges_initial),
    jourPaieSalaire: Number(row.jour_paie_salaire),
    restDays: restDaysOf(row.jours_repos),
  };
}

export function spanOf(row: { date_from: string; date_to: string }, timeZone: string): DaySpan {
  return { from: dayAt(Date.parse(row.date_from), timeZone), to: dayAt(Date.parse(row.date_to), timeZone) };
}

/** Instants bounding whole business days: from the first moment of `fromDay` to before `toDay + 1`. */
export function dayBounds(fromDay: number, toDay: number, timeZone: string): { start: string; end: string } {
  return {
    start: new Date(startOfDayInstant(fromDay, timeZone)).toISOString(),
    end: new Date(startOfDayInstant(toDay + 1, timeZone)).toISOString(),
  };
}

/**
 * A list's period as instants bounding whole business days: from the first moment of the
 * date of `dateFrom` (inclusive) to the end of the date of `dateTo` (exclusive), so that a
 * date picked at any time of day keeps that whole day.
 */
export function periodBounds(query: { dateFrom?: string; dateTo?: string }, timeZone: string) {
  const day = (value: string) => dayAt(Date.parse(value), timeZone);
  return {
    from:
      query.dateFrom === undefined
        ? undefined
        : new Date(startOfDayInstant(day(query.dateFrom), timeZone)).toISOString(),
    to:
      query.dateTo === undefined
        ? undefined
        : new Date(startOfDayInstant(day(query.dateTo) + 1, timeZone)).toISOString(),
  };
}

/** Absences that affect the salary and touch one of the months from `first` to `last`, per member. */
export async function salaryAbsences(
  db: Reader,
  staffIds: string[],
  first: YearMonth,
  last: YearMonth,
  timeZone: string,
): Promise<Map<string, DaySpan[]>> {
  const spans = new Map<string, DaySpan[]>();
  if (staffIds.length === 0) return spans;
  const { start, end } = dayBounds(firstDayOf(first), lastDayOf(last), timeZone);
  const rows = await db
    .selectFrom('absences')
    .select(['staff_id', 'date_from', 'date_to'])
    .where('staff_id', 'in', staffIds)
    .where('date_to', '>=', start)
    .where('date_from', '<', end)
    .where('affects_salary', '=', 1)
    .execute();
  for (const row of rows) {
    const list = spans.get(row.staff_id) ?? [];
    list.push(spanOf(row, timeZone));
    spans.set(row.staff_id, list);
  }
  return spans;
}

/** Advances not yet repaid, per member, oldest first. */
export async function openAdvances(
  db: Reader,
  staffIds: string[],
  timeZone: string,
): Promise<Map<string, AdvanceFacts[]>> {
  const advances = new Map<string, AdvanceFacts[]>();
  if (staffIds.length === 0) return advances;
  const rows = await db
    .selectFrom('advances')
    .select(['id', 'staff_id', 'date_debut', 'montant', 'montant_echeance', 'montant_rembourse'])
    .where('staff_id', 'in', staffIds)
    .whereRef('montant_rembourse', '<', 'montant')
    .where('cancelled_at', 'is', null)
    .orderBy('date_debut')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = advances.get(row.staff_id) ?? [];
    list.push({
      id: row.id,
      takenOn: dayAt(Date.parse(row.date_debut), timeZone),
      montant: Number(row.montant),
      montantEcheance: Number(row.montant_echeance),
      montantRembourse: Number(row.montant_rembourse),
    });
    advances.set(row.staff_id, list);
  }
  return advances;
}

/** Splits a list of ids so that no statement carries too many parameters. */
export function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
