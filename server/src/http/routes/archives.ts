/*
 * Registers the routes for monthly closings and signed archives: close a month, list the closings,
 * page through the archives, fetch the public key, download one ZIP. The routes share
 * guards.admin, and apart from the key route each hands the context and the actor to the domain.
 * The key answer does not go through the domain per request: it is derived from ctx.signingKey
 * while the routes are registered.
 */
import type { ArchiveKey, MonthlyClosingBody } from '@sorvane/contract';
import { createPublicKey } from 'node:crypto';
import { z } from 'zod';
import { archiveFile, closeMonth, listArchives, listMonthlyClosings } from '../../domain/archives/monthly';
import { keyFingerprint, publicKeyPem } from '../../domain/archives/signingKey';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { actorOf } from '../authenticate';
import { archiveKey, archivePage, monthlyClosing } from '../auditRecords';
import { fileBytes, resultOf } from '../records';
import type { Api } from '../schemas';
import { identifier as id, pageNumber, strictBody, text } from '../validation';
import type { Guards } from './guards';

const monthlyBody = strictBody({ month: text(7) }) satisfies z.ZodType<MonthlyClosingBody>;
const pageQuery = strictBody({ page: pageNumber.optional() });
const archiveParams = z.object({ archiveId: id });

export function archiveRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  // Built once at registration: a key that createPublicKey cannot read throws here, before a
  // request is served, and a later change to ctx.signingKey would not show in the answer.
  const key: ArchiveKey = {
    publicKey: publicKeyPem(ctx.signingKey),
    fingerprint: keyFingerprint(createPublicKey(ctx.signingKey)),
  };
  const onRequest = guards.admin;

  app.post(
    '/closings/monthly',
    { onRequest, schema: { body: monthlyBody, response: { 201: resultOf(monthlyClosing) } } },
    async (request, reply) => created(reply, await closeMonth(ctx, actorOf(request), request.body.month)),
  );

  app.get(
    '/closings/monthly',
    { onRequest, schema: { response: { 200: resultOf(z.array(monthlyClosing)) } } },
    async (request) => ({ result: await listMonthlyClosings(ctx, actorOf(request)) }),
  );

  // A request without `page` gets page 1.
  app.get(
    '/archives',
    { onRequest, schema: { querystring: pageQuery, response: { 200: resultOf(archivePage) } } },
    async (request) => ({ result: await listArchives(ctx, actorOf(request), request.query.page ?? 1) }),
  );

  // The router prefers this static path to /archives/:archiveId, so "key" is not read as an
  // archive id.
  app.get('/archives/key', { onRequest, schema: { response: { 200: resultOf(archiveKey) } } }, async () => ({
    result: key,
  }));

  app.get(
    '/archives/:archiveId',
    {
      onRequest,
      schema: {
        params: archiveParams,
        response: {
          200: { description: "L'archive signée (ZIP).", content: { 'application/zip': { schema: fileBytes } } },
        },
      },
    },
    async (request, reply) => {
      const file = await archiveFile(ctx, actorOf(request), request.params.archiveId);
      // The ZIP goes out as it is, not under `result`, and no-store tells caches to keep no copy.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('cache-control', 'no-store')
        .send(file.content);
    },
  );
}
