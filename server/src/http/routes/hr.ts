import {
  ABSENCE_TYPES,
  HR_PAGE_SIZE_MAX,
  MOYENS_PAIEMENT,
  SALARY_NOTE_MAX,
  WEEKDAYS,
  type AbsenceCreateBody,
  type AbsenceQuery,
  type AdvanceCreateBody,
  type ContractTermsBody,
  type PaymentQuery,
  type PayrollQuery,
  type PayrollScheduleQuery,
  type SalaryPaymentBody,
} from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createAbsence, deleteAbsence, getLeaveBalance, listAbsences } from '../../domain/hr/absences';
import { cancelAdvance, createAdvance, listAdvances } from '../../domain/hr/advances';
import type { HrContext } from '../../domain/hr/context';
import { getContract, updateContract } from '../../domain/hr/contract';
import { computePayroll, listPayments, paySalary } from '../../domain/hr/payroll';
import { oldestUnpaidMonth, payrollSchedule } from '../../domain/hr/schedule';
import { assertTimeZone } from '../../domain/shared/calendar';
import { created } from '../answers';
import { identifier, instant, limitedText, pageNumber, parse, strictBody, text } from '../validation';
import { actorOf } from '../authenticate';
import type { Guards } from './guards';

const moyenPaiement = z.enum(MOYENS_PAIEMENT);

const pageMembers = {
  page: pageNumber.optional(),
  pageSize: z.coerce.number().int().min(1).max(HR_PAGE_SIZE_MAX).optional(),
};

const scheduleQuery = strictBody(pageMembers) satisfies z.ZodType<PayrollScheduleQuery>;

const absenceQuery = strictBody({
  ...pageMembers,
  search: limitedText('search').optional(),
  type: z.enum(ABSENCE_TYPES).optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
}) satisfies z.ZodType<AbsenceQuery>;

const paymentQuery = strictBody({
  ...pageMembers,
  search: limitedText('search').optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
}) satisfies z.ZodType<PaymentQuery>;

// The month is checked by the domain, whose message shows the expected form.
const payrollQuery = strictBody({ mois: text(100) }) satisfies z.ZodType<PayrollQuery>;

// Numbers are checked by the domain, whose messages say what is expected. An edit replaces
// every term: a salary or a leave rate left out would be stored as 0.
const contractBody = strictBody({
  salaireMensuel: z.number(),
  congesParMois: z.number(),
  congesInitial: z.number().optional(),
  joursRepos: z.array(z.enum(WEEKDAYS)).max(WEEKDAYS.length),
  jourPaieSalaire: z.number(),
  dateEmbauche: instant,
}) satisfies z.ZodType<ContractTermsBody>;

const absenceBody = strictBody({
  type: z.enum(ABSENCE_TYPES),
  dateFrom: instant,
  dateTo: instant,
  affectsSalary: z.boolean(),
  motif: limitedText('motif').optional(),
}) satisfies z.ZodType<AbsenceCreateBody>;

const advanceBody = strictBody({
  montant: z.number(),
  nombreEcheances: z.number().optional(),
  montantEcheance: z.number().optional(),
  motif: limitedText('motif').optional(),
  moyenPaiement,
  dateDebut: instant,
}) satisfies z.ZodType<AdvanceCreateBody>;

const paymentBody = strictBody({
  mois: text(100),
  moyenPaiement,
  note: text(SALARY_NOTE_MAX).optional(),
}) satisfies z.ZodType<SalaryPaymentBody>;

const staffParams = z.object({ staffId: identifier });
const absenceParams = z.object({ staffId: identifier, absenceId: identifier });
const advanceParams = z.object({ staffId: identifier, advanceId: identifier });
// The length rule is the domain's, whose message says what is expected.
const cancelQuery = strictBody({ reason: limitedText('reason') });

/** The human-resources routes: administrators only, on staff members. */
export function hrRoutes(app: FastifyInstance, ctx: HrContext, guards: Guards): void {
  // A time zone Intl does not know stops the start rather than every HR answer.
  assertTimeZone(ctx.timeZone);
  const preHandler = guards.admin;

  // A static path: it wins over /hr/:staffId/... in the router.
  app.get('/hr/payroll-schedule', { preHandler }, async (request) => ({
    result: await payrollSchedule(ctx, actorOf(request), parse(scheduleQuery, request.query)),
  }));

  app.get('/hr/:staffId/contract', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    return { result: await getContract(ctx, actorOf(request), staffId) };
  });

  app.put('/hr/:staffId/contract', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    const body = parse(contractBody, request.body);
    return { result: await updateContract(ctx, actorOf(request), staffId, body) };
  });

  app.get('/hr/:staffId/unpaid-month', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    return { result: await oldestUnpaidMonth(ctx, actorOf(request), staffId) };
  });

  app.get('/hr/:staffId/leave-balance', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    return { result: await getLeaveBalance(ctx, actorOf(request), staffId) };
  });

  app.get('/hr/:staffId/absences', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    const query = parse(absenceQuery, request.query);
    return { result: await listAbsences(ctx, actorOf(request), staffId, query) };
  });

  app.post('/hr/:staffId/absences', { preHandler }, async (request, reply) => {
    const { staffId } = parse(staffParams, request.params);
    const body = parse(absenceBody, request.body);
    return created(reply, await createAbsence(ctx, actorOf(request), staffId, body));
  });

  app.delete('/hr/:staffId/absences/:absenceId', { preHandler }, async (request) => {
    const { staffId, absenceId } = parse(absenceParams, request.params);
    await deleteAbsence(ctx, actorOf(request), staffId, absenceId);
    return { result: null };
  });

  app.get('/hr/:staffId/advances', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    return { result: await listAdvances(ctx, actorOf(request), staffId) };
  });

  app.post('/hr/:staffId/advances', { preHandler }, async (request, reply) => {
    const { staffId } = parse(staffParams, request.params);
    const body = parse(advanceBody, request.body);
    return created(reply, await createAdvance(ctx, actorOf(request), staffId, body));
  });

  app.delete('/hr/:staffId/advances/:advanceId', { preHandler }, async (request) => {
    const { staffId, advanceId } = parse(advanceParams, request.params);
    const { reason } = parse(cancelQuery, request.query);
    await cancelAdvance(ctx, actorOf(request), staffId, advanceId, reason);
    return { result: null };
  });

  app.get('/hr/:staffId/payroll', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    const { mois } = parse(payrollQuery, request.query);
    return { result: await computePayroll(ctx, actorOf(request), staffId, mois) };
  });

  app.post('/hr/:staffId/payroll', { preHandler }, async (request, reply) => {
    const { staffId } = parse(staffParams, request.params);
    const body = parse(paymentBody, request.body);
    return created(reply, await paySalary(ctx, actorOf(request), staffId, body));
  });

  app.get('/hr/:staffId/payments', { preHandler }, async (request) => {
    const { staffId } = parse(staffParams, request.params);
    const query = parse(paymentQuery, request.query);
    return { result: await listPayments(ctx, actorOf(request), staffId, query) };
  });
}
