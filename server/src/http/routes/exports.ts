/*
 * Registers the downloads: cash-book journal, fiche statement, payslip, payroll and dashboard
 * report. The journal, the fiche statement and the payroll each have a count route beside them,
 * which takes the same selection without the file's format. An export handler turns the request
 * into an author, has the domain make an ExportFile, and lets sendFile set the headers and stream
 * the body. The journal routes admit staff; the rest take guards.admin.
 */
import {
  ALL_CAISSES,
  CSV_SEPARATORS,
  EXPORT_FORMATS,
  MOYENS_PAIEMENT,
  type FicheExportQuery,
  type PayrollExportQuery,
  type PayslipExportQuery,
  type JournalExportFilters,
  type JournalExportQuery,
} from '@sorvane/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ExportContext } from '../../domain/exports/context';
import { dashboardReportExport } from '../../domain/exports/dashboardReport';
import { ficheStatementCount, ficheStatementExport, journalCount, journalExport } from '../../domain/exports/journal';
import { payrollCount, payrollExport, payslipExport } from '../../domain/exports/payroll';
import type { ExportFile } from '../../domain/exports/table';
import { actorOf, callerOf } from '../authenticate';
import { exportCount, fileBytes, resultOf } from '../records';
import type { Api } from '../schemas';
import { identifier, instant, limitedText, strictBody } from '../validation';
import { cashbookGuard } from './cashbookGuard';
import type { Guards } from './guards';

/**
 * A plain object and not a schema, so that the count and the export spread the same members: a
 * selection accepted by one is accepted by the other. userId is either the ALL_CAISSES literal or
 * an identifier.
 */
const journalFilters = {
  userId: z.union([z.literal(ALL_CAISSES), identifier]).optional(),
  search: limitedText('search').optional(),
  moyenPaiement: z.enum(MOYENS_PAIEMENT).optional(),
  dateFrom: instant.optional(),
  dateTo: instant.optional(),
};
/**
 * Optional with each format: the schemas that use it do not tie it to csv.
 */
const separator = z.enum(CSV_SEPARATORS).optional();

const journalCountQuery = strictBody(journalFilters) satisfies z.ZodType<JournalExportFilters>;
const journalQuery = strictBody({
  ...journalFilters,
  format: z.enum(EXPORT_FORMATS),
  separator,
}) satisfies z.ZodType<JournalExportQuery>;

const period = { dateFrom: instant.optional(), dateTo: instant.optional() };
/**
 * Limits the length alone: "2024-03" fits in seven characters, but so does "abc", which passes
 * this check and reaches the domain.
 */
const mois = z.string().max(7);
const ficheCountQuery = strictBody(period);
/**
 * Offers csv and pdf but no xlsx. The route's fileAnswer('csv', 'pdf') repeats this choice and has
 * to change with it.
 */
const ficheQuery = strictBody({
  ...period,
  format: z.enum(['csv', 'pdf']),
  separator,
}) satisfies z.ZodType<FicheExportQuery>;
const payrollCountQuery = strictBody({ mois });
const payrollQuery = strictBody({
  mois,
  format: z.enum(EXPORT_FORMATS),
  separator,
}) satisfies z.ZodType<PayrollExportQuery>;
const payslipQuery = strictBody({ mois }) satisfies z.ZodType<PayslipExportQuery>;
const dashboardQuery = strictBody({ staffId: identifier.optional(), ...period });
const ficheParams = z.object({ ficheId: identifier });
const staffParams = z.object({ staffId: identifier });

/** RFC 6266: an ASCII fallback and the exact UTF-8 name. */
function disposition(name: string): string {
  // Each character outside printable ASCII, and each quote or backslash that would upset the
  // quoted string, becomes an underscore. Relevé "mai".csv gives the fallback Relev_ _mai_.csv and
  // the exact form Relev%C3%A9%20%22mai%22.csv.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The file streams out as it is made; a failure midway cuts the download rather than ending it as if whole. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: ExportFile) {
  // Attached before send, so the listener is in place when the body starts to flow. Once the
  // headers have gone the status can no longer change, so the log is where a failure is told. An
  // error named DownloadClosed is not logged.
  file.body.on('error', (error: Error) => {
    if (error.name !== 'DownloadClosed') request.log.error({ err: error }, 'export failed while streaming');
  });
  // Returning the reply tells Fastify that an async handler has sent its answer itself.
  return reply
    .header('content-type', file.contentType)
    .header('content-disposition', disposition(file.fileName))
    .header('cache-control', 'no-store')
    .send(file.body);
}

/**
 * The export functions take the caller's full name beside the actor; the count functions need the
 * actor alone.
 */
function authorOf(request: FastifyRequest) {
  const caller = callerOf(request);
  return { actor: actorOf(request), fullName: caller.user.fullName };
}

/**
 * fileAnswer accepts only these keys, so a format new to the routes needs its media type here
 * first.
 */
const FILE_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
} as const;

/** A downloaded file in one of `formats`, described as such. */
function fileAnswer(...formats: Array<keyof typeof FILE_TYPES>) {
  // fileAnswer('csv', 'pdf') gives a content object with two keys, text/csv and application/pdf,
  // both described by fileBytes.
  const content = Object.fromEntries(formats.map((format) => [FILE_TYPES[format], { schema: fileBytes }]));
  return { 200: { description: 'Le fichier, en pièce jointe (Content-Disposition).', content } };
}

const counted = { 200: resultOf(exportCount) };

export function exportRoutes(app: Api, ctx: ExportContext, guards: Guards): void {
  const cashbook = cashbookGuard(guards);

  app.get(
    '/exports/caisse/count',
    { onRequest: cashbook, schema: { querystring: journalCountQuery, response: counted } },
    async (request) => ({ result: { count: await journalCount(ctx, actorOf(request), request.query) } }),
  );

  app.get(
    '/exports/caisse',
    { onRequest: cashbook, schema: { querystring: journalQuery, response: fileAnswer('csv', 'xlsx', 'pdf') } },
    async (request, reply) => sendFile(request, reply, await journalExport(ctx, authorOf(request), request.query)),
  );

  app.get(
    '/exports/fiches/:ficheId/count',
    { onRequest: guards.admin, schema: { params: ficheParams, querystring: ficheCountQuery, response: counted } },
    async (request) => ({
      result: { count: await ficheStatementCount(ctx, actorOf(request), request.params.ficheId, request.query) },
    }),
  );

  app.get(
    '/exports/fiches/:ficheId',
    {
      onRequest: guards.admin,
      schema: { params: ficheParams, querystring: ficheQuery, response: fileAnswer('csv', 'pdf') },
    },
    async (request, reply) =>
      sendFile(
        request,
        reply,
        await ficheStatementExport(ctx, authorOf(request), request.params.ficheId, request.query),
      ),
  );

  // A payslip comes as PDF only, so the query holds the month and no format.
  app.get(
    '/exports/payslips/:staffId',
    {
      onRequest: guards.admin,
      schema: { params: staffParams, querystring: payslipQuery, response: fileAnswer('pdf') },
    },
    async (request, reply) =>
      sendFile(request, reply, await payslipExport(ctx, authorOf(request), request.params.staffId, request.query.mois)),
  );

  app.get(
    '/exports/payroll/count',
    { onRequest: guards.admin, schema: { querystring: payrollCountQuery, response: counted } },
    async (request) => ({ result: { count: await payrollCount(ctx, actorOf(request), request.query.mois) } }),
  );

  app.get(
    '/exports/payroll',
    { onRequest: guards.admin, schema: { querystring: payrollQuery, response: fileAnswer('csv', 'xlsx', 'pdf') } },
    async (request, reply) => sendFile(request, reply, await payrollExport(ctx, authorOf(request), request.query)),
  );

  // Again PDF only, with no count route. staffId and both dates may be left out.
  app.get(
    '/exports/dashboard',
    { onRequest: guards.admin, schema: { querystring: dashboardQuery, response: fileAnswer('pdf') } },
    async (request, reply) =>
      sendFile(request, reply, await dashboardReportExport(ctx, authorOf(request), request.query)),
  );
}
