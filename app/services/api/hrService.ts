import type {
  Absence,
  AbsenceCreateBody,
  AbsenceQuery,
  Advance,
  AdvanceCreateBody,
  Contract,
  ContractTermsBody,
  HrPage,
  LeaveBalance,
  MonthKey,
  MoyenPaiement,
  PaymentQuery,
  PayrollComputation,
  PayrollQuery,
  PayrollSchedulePage,
  PayrollScheduleQuery,
  ResultBody,
  SalaryPayment,
  SalaryPaymentBody,
  UnpaidMonth,
} from '@sorvane/contract';

import { api, ensureOk, resultOf } from './api';
import { queryOf } from './query';

const hrPath = (staffId: string, rest: string) => `/hr/${encodeURIComponent(staffId)}/${rest}`;

/** The pays falling due, with their summary over every row. */
export async function getPayrollSchedule(query: PayrollScheduleQuery = {}): Promise<PayrollSchedulePage> {
  return resultOf(await api.get<ResultBody<PayrollSchedulePage>>('/hr/payroll-schedule', queryOf(query)));
}

/** A member without a contract gives nothing. */
export async function getContract(staffId: string): Promise<Contract | null> {
  return resultOf(await api.get<ResultBody<Contract | null>>(hrPath(staffId, 'contract'))) ?? null;
}

export async function updateContract(staffId: string, body: ContractTermsBody): Promise<unknown> {
  return resultOf(await api.put<ResultBody<unknown>>(hrPath(staffId, 'contract'), body));
}

/** The oldest month up to the current one whose salary is not paid yet (null when none). */
export async function getUnpaidMonth(staffId: string): Promise<UnpaidMonth> {
  return resultOf(await api.get<ResultBody<UnpaidMonth>>(hrPath(staffId, 'unpaid-month')));
}

export async function getLeaveBalance(staffId: string): Promise<LeaveBalance> {
  return resultOf(await api.get<ResultBody<LeaveBalance>>(hrPath(staffId, 'leave-balance')));
}

export async function listAbsences(staffId: string, query: AbsenceQuery = {}): Promise<HrPage<Absence>> {
  return resultOf(await api.get<ResultBody<HrPage<Absence>>>(hrPath(staffId, 'absences'), queryOf(query)));
}

export async function createAbsence(
  staffId: string,
  body: AbsenceCreateBody,
  idempotencyKey?: string,
): Promise<unknown> {
  return resultOf(await api.post<ResultBody<unknown>>(hrPath(staffId, 'absences'), body, { idempotencyKey }));
}

export async function deleteAbsence(staffId: string, absenceId: string): Promise<void> {
  ensureOk(await api.delete(hrPath(staffId, `absences/${encodeURIComponent(absenceId)}`)));
}

/** Every advance at once: this list is not paged. */
export async function listAdvances(staffId: string): Promise<Advance[]> {
  return resultOf(await api.get<ResultBody<Advance[]>>(hrPath(staffId, 'advances')));
}

/** `nombreEcheances` or `montantEcheance`: the server fills the other. */
/** Cancels an advance of which nothing is repaid yet; its money comes back to the cash book that paid it. */
export async function cancelAdvance(staffId: string, advanceId: string, reason: string): Promise<void> {
  ensureOk(await api.delete(hrPath(staffId, `advances/${encodeURIComponent(advanceId)}`), { reason }));
}

export async function createAdvance(
  staffId: string,
  body: AdvanceCreateBody,
  idempotencyKey?: string,
): Promise<unknown> {
  return resultOf(await api.post<ResultBody<unknown>>(hrPath(staffId, 'advances'), body, { idempotencyKey }));
}

/** The month goes as typed, valid or not: the server's refusal is the caller's to handle. */
export async function computePayroll(staffId: string, mois: MonthKey): Promise<PayrollComputation> {
  const query: PayrollQuery = { mois };
  return resultOf(await api.get<ResultBody<PayrollComputation>>(hrPath(staffId, 'payroll'), query));
}

export async function paySalary(
  staffId: string,
  mois: MonthKey,
  moyenPaiement: MoyenPaiement,
  note?: string,
  idempotencyKey?: string,
): Promise<unknown> {
  const body: SalaryPaymentBody = { mois, moyenPaiement, ...(note !== undefined ? { note } : {}) };
  return resultOf(await api.post<ResultBody<unknown>>(hrPath(staffId, 'payroll'), body, { idempotencyKey }));
}

export async function listPayments(staffId: string, query: PaymentQuery = {}): Promise<HrPage<SalaryPayment>> {
  return resultOf(await api.get<ResultBody<HrPage<SalaryPayment>>>(hrPath(staffId, 'payments'), queryOf(query)));
}
