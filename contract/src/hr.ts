// Human-resources records shared by the application and the server.

import { AMOUNT_MAX, type MoyenPaiement } from './cashbook';
import { wholeNumberFromText } from './numberText';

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

/** The pay-day field: a whole number (a leading zero allowed), 1 to 31; otherwise no value. */
export function payDayFromText(text: string): number | undefined {
  const day = wholeNumberFromText(text);
  return day !== undefined && isValidPayDay(day) ? day : undefined;
}

function isHundredths(value: number): boolean {
  return Math.round(value * 100) / 100 === value;
}

/** A monthly salary: finite, at least 0, at most two decimals, at most `AMOUNT_MAX`. */
export function isValidSalary(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= AMOUNT_MAX && isHundredths(value)
  );
}

/** A number of leave days: at least 0, at most `max`, to the hundredth of a day. */
export function isValidLeaveDays(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max && isHundredths(value);
}

/** Rest days: known codes, each at most once. */
export function isValidRestDays(value: unknown): value is Weekday[] {
  return Array.isArray(value) && value.every(isWeekday) && new Set(value).size === value.length;
}

/** Absence kinds, in the order the new-absence form offers them. */
export const ABSENCE_TYPES = ['MALADIE', 'ABSENCE', 'CONGE'] as const;
export type AbsenceType = (typeof ABSENCE_TYPES)[number];

export const ABSENCE_TYPE_LABELS: Record<AbsenceType, string> = {
  MALADIE: 'Maladie',
  ABSENCE: 'Absence',
  CONGE: 'Congé',
};

/** "AAAA-MM": four-digit year, two-digit month. */
export type MonthKey = string;

/** Years a month key may name: those of the hire dates the contract accepts. */
const MONTH_KEY_YEAR_MIN = 1900;
const MONTH_KEY_YEAR_MAX = 2200;

/** A real month key: "AAAA-MM" with a month 01 to 12 of a year 1900 to 2200. */
export function isMonthKey(value: unknown): value is MonthKey {
  if (typeof value !== 'string' || !/^[0-9]{4}-(0[1-9]|1[0-2])$/.test(value)) return false;
  const year = Number(value.slice(0, 4));
  return year >= MONTH_KEY_YEAR_MIN && year <= MONTH_KEY_YEAR_MAX;
}

/** The leave figures of a member as of today, computed by the server. */
export interface LeaveBalance {
  /** Days; may be negative when more leave was taken than earned. */
  remaining: number;
  accrued: number;
  usedDays: number;
  /** Whole months from the hire date to today. */
  months: number;
}

export interface Absence {
  id: string;
  type: AbsenceType;
  /** First day (an instant; its calendar date in the business time zone counts). */
  dateFrom: string;
  /** Last day, inclusive. */
  dateTo: string;
  affectsSalary: boolean;
  motif?: string;
  createdBy: { fullName: string };
  createdAt: string;
}

/** An advance on salary, repaid by deductions from the salaries paid after it. */
export interface Advance {
  id: string;
  montant: number;
  dateDebut: string;
  nombreEcheances: number;
  montantEcheance: number;
  /** Raised each time a salary that deducted an instalment is paid. */
  montantRembourse: number;
  moyenPaiement: MoyenPaiement;
  motif?: string;
  createdAt: string;
}

/** The payroll of one member for one month, as of now. */
export interface PayrollComputation {
  mois: MonthKey;
  salaireBase: number;
  deductionAbsences: number;
  deductionAvances: number;
  /** Base minus deductions, never below 0. */
  montantNet: number;
}

/** A paid month, with its figures as they were computed when it was paid. */
export interface SalaryPayment {
  id: string;
  mois: MonthKey;
  salaireBase: number;
  deductionAbsences: number;
  deductionAvances: number;
  montantNet: number;
  moyenPaiement: MoyenPaiement;
  note?: string;
  paidBy: { fullName: string };
  /** When it was paid. */
  createdAt: string;
}

export const PAYROLL_STATUSES = ['overdue', 'today', 'soon'] as const;
export type PayrollStatus = (typeof PAYROLL_STATUSES)[number];

/** One member's pay that is overdue, due today or due within the horizon. */
export interface PayrollScheduleRow {
  staffId: string;
  staffName: string;
  mois: MonthKey;
  status: PayrollStatus;
  /** Days late when overdue, days until the pay day when soon, 0 today. */
  days: number;
  montantNet: number;
}

export interface PayrollScheduleSummary {
  overdueCount: number;
  overdueTotal: number;
  /** The pays due today or later within the horizon. */
  dueSoonCount: number;
  dueSoonTotal: number;
  withinDays: number;
}

/** One page of an HR list. */
export interface HrPage<T> {
  items: T[];
  pagination: { page: number; pageSize: number; hasMore: boolean };
}

export interface PayrollSchedulePage extends HrPage<PayrollScheduleRow> {
  summary: PayrollScheduleSummary;
}

/** Paged HR lists take a page size of 1 to this. */
export const HR_PAGE_SIZE_MAX = 100;
/** Page size when none is sent. */
export const HR_PAGE_SIZE_DEFAULT = 20;

/** Days ahead within which a pay counts as due soon. */
export const PAYROLL_WITHIN_DAYS = 7;

/** Most monthly instalments of an advance. */
export const ADVANCE_INSTALMENTS_MAX = 120;

/** Longest free note of a salary payment, in characters. */
export const SALARY_NOTE_MAX = 500;

export interface HrPageQuery {
  page?: number;
  pageSize?: number;
}

/** GET /hr/:staffId/absences: `search` in the reason; the period keeps absences overlapping it. */
export interface AbsenceQuery extends HrPageQuery {
  search?: string;
  type?: AbsenceType;
  dateFrom?: string;
  dateTo?: string;
}

/** GET /hr/:staffId/payments: `search` in the month key and the note; the period is the payment date. */
export interface PaymentQuery extends HrPageQuery {
  search?: string;
  dateFrom?: string;
  dateTo?: string;
}

export type PayrollScheduleQuery = HrPageQuery;

/** GET /hr/:staffId/payroll. */
export interface PayrollQuery {
  mois: MonthKey;
}

/** POST /hr/:staffId/absences. */
export interface AbsenceCreateBody {
  type: AbsenceType;
  dateFrom: string;
  dateTo: string;
  affectsSalary: boolean;
  motif?: string;
}

/** POST /hr/:staffId/advances: `nombreEcheances` or `montantEcheance`, never both. */
export interface AdvanceCreateBody {
  montant: number;
  nombreEcheances?: number;
  montantEcheance?: number;
  motif?: string;
  moyenPaiement: MoyenPaiement;
  dateDebut: string;
}

/** POST /hr/:staffId/payroll. */
export interface SalaryPaymentBody {
  mois: MonthKey;
  moyenPaiement: MoyenPaiement;
  note?: string;
}

/** The oldest month whose salary is still to be paid, up to the current one; null when none. */
export interface UnpaidMonth {
  mois: string | null;
}
