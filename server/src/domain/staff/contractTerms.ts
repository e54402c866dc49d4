import {
  CONGES_INITIAL_MAX,
  CONGES_PAR_MOIS_MAX,
  isValidLeaveDays,
  isValidPayDay,
  isValidRestDays,
  isValidSalary,
  isWeekday,
  type Contract,
  type ContractTermsBody,
  type Weekday,
} from '@sorvane/contract';
import type { Selectable } from 'kysely';
import type { ContractsTable } from '../../db/staffTables';
import { isWithinCalendar } from '../shared/calendar';
import { Refusal } from '../shared/errors';
import { STAFF_MESSAGES as M } from './messages';

/** The stored form of the six terms: money and leave in hundredths, rest days as a text list. */
export type ContractValues = Omit<ContractsTable, 'staff_id' | 'created_at' | 'updated_at'>;

const hundredths = (value: number) => Math.round(value * 100);

/** A hire date may lie in the past (a member already employed) or be planned. */
function acceptHireDate(value: string): string {
  const at = Date.parse(value);
  if (!isWithinCalendar(at)) throw new Refusal('invalid', M.hireDateInvalid);
  return new Date(at).toISOString();
}

/** Checks the terms; a salary or leave figure left out counts as 0, absent rest days as none. */
export function acceptContractTerms(
  body: Partial<ContractTermsBody> & Pick<ContractTermsBody, 'dateEmbauche' | 'jourPaieSalaire'>,
): ContractValues {
  if (!isValidPayDay(body.jourPaieSalaire)) throw new Refusal('invalid', M.payDayInvalid);
  const salaire = body.salaireMensuel ?? 0;
  if (!isValidSalary(salaire)) throw new Refusal('invalid', M.salaryInvalid);
  const parMois = body.congesParMois ?? 0;
  if (!isValidLeaveDays(parMois, CONGES_PAR_MOIS_MAX)) throw new Refusal('invalid', M.congesParMoisInvalid);
  const initial = body.congesInitial ?? 0;
  if (!isValidLeaveDays(initial, CONGES_INITIAL_MAX)) throw new Refusal('invalid', M.congesInitialInvalid);
  const joursRepos = body.joursRepos ?? [];
  if (!isValidRestDays(joursRepos)) throw new Refusal('invalid', M.restDaysRepeated);
  return {
    date_embauche: acceptHireDate(body.dateEmbauche),
    salaire_mensuel: hundredths(salaire),
    conges_par_mois: hundredths(parMois),
    conges_initial: hundredths(initial),
    jour_paie_salaire: body.jourPaieSalaire,
    jours_repos: joursRepos.join(','),
  };
}

export function restDaysOf(stored: string): Weekday[] {
  return stored === '' ? [] : stored.split(',').filter(isWeekday);
}

export function toContract(row: Selectable<ContractsTable>): Contract {
  return {
    staffId: row.staff_id,
    dateEmbauche: row.date_embauche,
    salaireMensuel: Number(row.salaire_mensuel) / 100,
    congesParMois: Number(row.conges_par_mois) / 100,
    congesInitial: Number(row.conges_initial) / 100,
    jourPaieSalaire: Number(row.jour_paie_salaire),
    joursRepos: restDaysOf(row.jours_repos),
  };
}
