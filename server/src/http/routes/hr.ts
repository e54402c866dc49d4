/*
 * Registers the human-resources routes: the contract, leave balance, absences, advances, payroll
 * and payments of one staff member, and a payroll schedule that names nobody. Zod settles shapes,
 * lengths and allowed words, while some rules on numbers, months and reasons are left to the
 * domain for the sake of its messages. Each handler then makes one domain call with the context,
 * the actor and, except for the schedule, the staff id. Creations answer 201, and the two
 * deletions answer null.
 */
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
import { z } from 'zod';
import { createAbsence, deleteAbsence, getLeaveBalance, listAbsences } from '../../domain/hr/absences';
import { cancelAdvance, createAdvance, listAdvances } from '../../domain/hr/advances';
import type { HrContext } from '../../domain/hr/context';
import { getContract, updateContract } from '../../domain/hr/contract';
import { computePayroll, listPayments, paySalary } from '../../domain/hr/payroll';
import { oldestUnpaidMonth, payrollSchedule } from '../../domain/hr/schedule';
import { assertTimeZone } from '../../domain/shared/calendar';
import { created } from '../answers';
import {
  absenceRecord,
  advanceRecord,
  contractRecord,
  hrPage,
  leaveBalance,
  payrollComputation,
  payrollSchedulePage,
  resultOf,
  salaryPaymentRecord,
  unpaidMonth,
} from '../records';
import type { Api } from '../schemas';
import { identifier, instant, limitedText, pageNumber, strictBody, text } from '../validation';
import { actorOf } from '../authenticate';
import type { Guards } from './guards';

const moyenPaiement = z.enum(MOYENS_PAIEMENT);

/**
 * Query values arrive as text, so pageSize is coerced before its checks: "20" is read as the
 * number 20 and then held to HR_PAGE_SIZE_MAX. "0", "2.5" and "abc" are refused, and so is an
 * empty value, which coerces to 0. Kept as a plain object so that the list queries can spread it.
 */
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

/**
 * Both dates are required, even for an absence of a single day, and the schema does not compare
 * them. affectsSalary has no default: the client must say true or false.
 */
const absenceBody = strictBody({
  type: z.enum(ABSENCE_TYPES),
  dateFrom: instant,
  dateTo: instant,
  affectsSalary: z.boolean(),
  motif: limitedText('motif').optional(),
}) satisfies z.ZodType<AbsenceCreateBody>;

/**
 * The instalments may be given by number, by amount, by both or by neither as far as this schema
 * goes. A montant of 300 passes with nombreEcheances 3 as well as with montantEcheance 100.
 */
const advanceBody = strictBody({
  montant: z.number(),
  nombreEcheances: z.number().optional(),
  montantEcheance: z.number().optional(),
  motif: limitedText('motif').optional(),
  moyenPaiement,
  dateDebut: instant,
}) satisfies z.ZodType<AdvanceCreateBody>;

/**
 * The body holds no amount: the client names the month and the means of payment, and the sum is
 * for paySalary to settle.
 */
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

/**
 * Shared by the two deletions, which confirm with null and do not send back the record.
 */
const done = { 200: resultOf(z.null()) };

/** The human-resources routes: administrators only, on staff members. */
export function hrRoutes(app: Api, ctx: HrContext, guards: Guards): void {
  // A time zone Intl does not know stops the start rather than every HR answer.
  assertTimeZone(ctx.timeZone);
  const onRequest = guards.admin;

  // A static path: it wins over /hr/:staffId/... in the router.
  app.get(
    '/hr/payroll-schedule',
    { onRequest, schema: { querystring: scheduleQuery, response: { 200: resultOf(payrollSchedulePage) } } },
    async (request) => ({ result: await payrollSchedule(ctx, actorOf(request), request.query) }),
  );

  // The schema admits null, so a staff member without a contract can be answered with 200 and a
  // null result. The PUT below does not admit it: an update has to come back with a contract.
  app.get(
    '/hr/:staffId/contract',
    { onRequest, schema: { params: staffParams, response: { 200: resultOf(contractRecord.nullable()) } } },
    async (request) => ({ result: await getContract(ctx, actorOf(request), request.params.staffId) }),
  );

  app.put(
    '/hr/:staffId/contract',
    { onRequest, schema: { params: staffParams, body: contractBody, response: { 200: resultOf(contractRecord) } } },
    async (request) => ({
      result: await updateContract(ctx, actorOf(request), request.params.staffId, request.body),
    }),
  );

  // No month is asked for: finding it is the work of oldestUnpaidMonth.
  app.get(
    '/hr/:staffId/unpaid-month',
    { onRequest, schema: { params: staffParams, response: { 200: resultOf(unpaidMonth) } } },
    async (request) => ({ result: await oldestUnpaidMonth(ctx, actorOf(request), request.params.staffId) }),
  );

  app.get(
    '/hr/:staffId/leave-balance',
    { onRequest, schema: { params: staffParams, response: { 200: resultOf(leaveBalance) } } },
    async (request) => ({ result: await getLeaveBalance(ctx, actorOf(request), request.params.staffId) }),
  );

  // The page and each filter are optional, so a bare request is valid. The defaults are not set
  // here: listAbsences receives the query as it was sent.
  app.get(
    '/hr/:staffId/absences',
    {
      onRequest,
      schema: { params: staffParams, querystring: absenceQuery, response: { 200: resultOf(hrPage(absenceRecord)) } },
    },
    async (request) => ({
      result: await listAbsences(ctx, actorOf(request), request.params.staffId, request.query),
    }),
  );

  app.post(
    '/hr/:staffId/absences',
    { onRequest, schema: { params: staffParams, body: absenceBody, response: { 201: resultOf(absenceRecord) } } },
    async (request, reply) =>
      created(reply, await createAbsence(ctx, actorOf(request), request.params.staffId, request.body)),
  );

  app.delete(
    '/hr/:staffId/absences/:absenceId',
    { onRequest, schema: { params: absenceParams, response: done } },
    async (request) => {
      // The staff id goes with the absence id, so the domain can tell whether the two belong
      // together.
      await deleteAbsence(ctx, actorOf(request), request.params.staffId, request.params.absenceId);
      return { result: null };
    },
  );

  app.get(
    '/hr/:staffId/advances',
    { onRequest, schema: { params: staffParams, response: { 200: resultOf(z.array(advanceRecord)) } } },
    async (request) => ({ result: await listAdvances(ctx, actorOf(request), request.params.staffId) }),
  );

  // montant and the instalments reach createAdvance as plain numbers; only their type has been
  // checked by then.
  app.post(
    '/hr/:staffId/advances',
    { onRequest, schema: { params: staffParams, body: advanceBody, response: { 201: resultOf(advanceRecord) } } },
    async (request, reply) =>
      created(reply, await createAdvance(ctx, actorOf(request), request.params.staffId, request.body)),
  );

  app.delete(
    '/hr/:staffId/advances/:advanceId',
    { onRequest, schema: { params: advanceParams, querystring: cancelQuery, response: done } },
    async (request) => {
      const { staffId, advanceId } = request.params;
      // The reason comes from the query string, as this DELETE declares no body, and it is
      // required. The call is awaited, so a cancellation that fails is not reported as done.
      await cancelAdvance(ctx, actorOf(request), staffId, advanceId, request.query.reason);
      return { result: null };
    },
  );

  // GET and POST share this path: GET computes the payroll for the month in the query, and POST
  // pays the month named in its body. Both let months of up to 100 characters through to the
  // domain, which checks their form.
  app.get(
    '/hr/:staffId/payroll',
    {
      onRequest,
      schema: { params: staffParams, querystring: payrollQuery, response: { 200: resultOf(payrollComputation) } },
    },
    async (request) => ({
      result: await computePayroll(ctx, actorOf(request), request.params.staffId, request.query.mois),
    }),
  );

  // Unlike the GET on the same path, this answers with a payment record and not with a
  // computation.
  app.post(
    '/hr/:staffId/payroll',
    { onRequest, schema: { params: staffParams, body: paymentBody, response: { 201: resultOf(salaryPaymentRecord) } } },
    async (request, reply) =>
      created(reply, await paySalary(ctx, actorOf(request), request.params.staffId, request.body)),
  );

  // Takes the same paging, search and dates as the absences, but has no type to filter on. hrPage
  // wraps the record schema here as it does there, so both lists share one page shape.
  app.get(
    '/hr/:staffId/payments',
    {
      onRequest,
      schema: {
        params: staffParams,
        querystring: paymentQuery,
        response: { 200: resultOf(hrPage(salaryPaymentRecord)) },
      },
    },
    async (request) => ({
      result: await listPayments(ctx, actorOf(request), request.params.staffId, request.query),
    }),
  );
}
