import {
  ALL_CAISSES,
  CSV_SEPARATORS,
  EXPORT_FORMATS,
  MOYENS_PAIEMENT,
  type ExportCount,
  type FicheExportQuery,
  type PayrollExportQuery,
  type PayslipExportQuery,
  type JournalExportFilters,
  type JournalExportQuery,
} from '@sorvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ExportContext } from '../../domain/exports/context';
import { dashboardReportExport } from '../../domain/exports/dashboardReport';
import { ficheStatementCount, ficheStatementExport, journalCount, journalExport } from '../../domain/exports/journal';
import { payrollCount, payrollExport, payslipExport } from '../../domain/exports/payroll';
import type { ExportFile } from '../../domain/exports/table';
import { actorOf, callerOf } from '../authenticate';
import { identifier, instant, limitedText, parse, strictBody } from '../validation';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

const journalFilters = {
  userId: z.union([z.literal(ALL_CAISSES), identifier]).optional(),
  search: limitedText('search').optional(),
  moyenPaiement: z.enum(MOYENS_PAIEMENT).optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
};
const separator = z.enum(CSV_SEPARATORS).optional();

const journalCountQuery = strictBody(journalFilters) satisfies z.ZodType<JournalExportFilters>;
const journalQuery = strictBody({
  ...journalFilters,
  format: z.enum(EXPORT_FORMATS),
  separator,
}) satisfies z.ZodType<JournalExportQuery>;

const period = { dateFrom: instant.optional(), dateTo: instant.optional() };
const mois = z.string().max(7);
const ficheCountQuery = strictBody(period);
const ficheQuery = strictBody({ ...period, format: z.enum(['csv', 'pdf']), separator }) satisfies z.ZodType<FicheExportQuery>;
const payrollCountQuery = strictBody({ mois });
const payrollQuery = strictBody({ mois, format: z.enum(EXPORT_FORMATS), separator }) satisfies z.ZodType<PayrollExportQuery>;
const payslipQuery = strictBody({ mois }) satisfies z.ZodType<PayslipExportQuery>;
const dashboardQuery = strictBody({ staffId: identifier.optional(), ...period });
const ficheParams = z.object({ ficheId: identifier });
const staffParams = z.object({ staffId: identifier });

/** RFC 6266: an ASCII fallback and the exact UTF-8 name. */
function disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The file streams out as it is made; a failure midway cuts the download rather than ending it as if whole. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: ExportFile) {
  file.body.on('error', (error: Error) => {
    if (error.name !== 'DownloadClosed') request.log.error({ err: error }, 'export failed while streaming');
  });
  return reply
    .header('content-type', file.contentType)
    .header('content-disposition', disposition(file.fileName))
    .header('cache-control', 'no-store')
    .send(file.body);
}

function authorOf(request: FastifyRequest) {
  const caller = callerOf(request);
  return { actor: actorOf(request), fullName: caller.user.fullName };
}

export function exportRoutes(app: FastifyInstance, ctx: ExportContext, guards: Guards): void {
  const cashbook = cashbookGuard(guards);

  app.get('/exports/caisse/count', { preHandler: cashbook }, async (request) => {
    const query = parse(journalCountQuery, request.query);
    const result: ExportCount = { count: await journalCount(ctx, actorOf(request), query) };
    return { result };
  });

  app.get('/exports/caisse', { preHandler: cashbook }, async (request, reply) => {
    const query = parse(journalQuery, request.query);
    return sendFile(request, reply, await journalExport(ctx, authorOf(request), query));
  });

  app.get('/exports/fiches/:ficheId/count', { preHandler: guards.admin }, async (request) => {
    const { ficheId } = parse(ficheParams, request.params);
    const query = parse(ficheCountQuery, request.query);
    const result: ExportCount = { count: await ficheStatementCount(ctx, actorOf(request), ficheId, query) };
    return { result };
  });

  app.get('/exports/fiches/:ficheId', { preHandler: guards.admin }, async (request, reply) => {
    const { ficheId } = parse(ficheParams, request.params);
    const query = parse(ficheQuery, request.query);
    return sendFile(request, reply, await ficheStatementExport(ctx, authorOf(request), ficheId, query));
  });

  app.get('/exports/payslips/:staffId', { preHandler: guards.admin }, async (request, reply) => {
    const { staffId } = parse(staffParams, request.params);
    const { mois } = parse(payslipQuery, request.query);
    return sendFile(request, reply, await payslipExport(ctx, authorOf(request), staffId, mois));
  });

  app.get('/exports/payroll/count', { preHandler: guards.admin }, async (request) => {
    const { mois } = parse(payrollCountQuery, request.query);
    const result: ExportCount = { count: await payrollCount(ctx, actorOf(request), mois) };
    return { result };
  });

  app.get('/exports/payroll', { preHandler: guards.admin }, async (request, reply) => {
    const query = parse(payrollQuery, request.query);
    return sendFile(request, reply, await payrollExport(ctx, authorOf(request), query));
  });

  app.get('/exports/dashboard', { preHandler: guards.admin }, async (request, reply) => {
    const query = parse(dashboardQuery, request.query);
    return sendFile(request, reply, await dashboardReportExport(ctx, authorOf(request), query));
  });
}
