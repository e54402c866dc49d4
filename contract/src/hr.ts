// Human-resources records shared by the application and the server.

import { AMOUNT_MAX } from './cashbook';

/** Weekly rest days, Monday first: the order of the contract forms' chips. */
export const WEEKDAYS = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', 'SAMEDI', 'DIMANCHE'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A staff member's employment terms; one per member, created with the member. */
export interface Contract {
  staffId: string;
  dateEmbauche: string;
  /** Ariary; 0 when no salary is set. */
  salaireMensuel: number;
  /** Leave days earned per month; 0 means no paid leave. */
  congesParMois: number;
  /** Leave days already acquired before the member was entered. */
  congesInitial: number;
  /** Day of the month the salary falls due, 1 to 31 (moved to the last day of shorter months). */
  jourPaieSalaire: number;
  /** In the order they were chosen; may be empty. */
  joursRepos: Weekday[];
}

/** The six contract terms as a form sends them (creation of a member, contract edit). */
export interface ContractTermsBody {
  dateEmbauche: string;
  salaireMensuel?: number;
  congesParMois?: number;
  congesInitial?: number;
  jourPaieSalaire: number;
  joursRepos: Weekday[];
}

export const PAY_DAY_MIN = 1;
export const PAY_DAY_MAX = 31;

/** Most leave days earned in one month. */
export const CONGES_PAR_MOIS_MAX = 31;

/** Largest leave balance a contract may start with, in days. */
export const CONGES_INITIAL_MAX = 3660;

export function isWeekday(value: unknown): value is Weekday {
  return typeof value === 'string' && (WEEKDAYS as readonly string[]).includes(value);
}

export function isValidPayDay(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= PAY_DAY_MIN && (value as number) <= PAY_DAY_MAX;
}

/** The pay-day field: digits only (a leading zero allowed), 1 to 31; otherwise no value. */
export function payDayFromText(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const day = Number(text);
  return isValidPayDay(day) ? day : undefined;
}

function isHundredths(value: number): boolean {
  return Math.round(value * 100) / 100 === value;
}

/** A monthly salary: finite, at least 0, at most two decimals, at most `AMOUNT_MAX`. */
export function isValidSalary(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= AMOUNT_MAX && isHundredths(value);
}

/** A number of leave days: at least 0, at most `max`, to the hundredth of a day. */
export function isValidLeaveDays(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max && isHundredths(value);
}

/** Rest days: known codes, each at most once. */
export function isValidRestDays(value: unknown): value is Weekday[] {
  return Array.isArray(value) && value.every(isWeekday) && new Set(value).size === value.length;
}
