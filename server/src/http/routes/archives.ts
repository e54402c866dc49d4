import type { ArchiveKey, MonthlyClosingBody } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import { createPublicKey } from 'node:crypto';
import { z } from 'zod';
import { archiveFile, closeMonth, listArchives, listMonthlyClosings } from '../../domain/archives/monthly';
import { keyFingerprint, publicKeyPem } from '../../domain/archives/signingKey';
import type { DomainContext } from '../../domain/shared/context';
import { created } from '../answers';
import { actorOf } from '../authenticate';
import { identifier as id, pageNumber, parse, strictBody, text } from '../validation';
import type { Guards } from './guards';

const monthlyBody = strictBody({ month: text(7) }) satisfies z.ZodType<MonthlyClosingBody>;
const pageQuery = strictBody({ page: pageNumber.optional() });
const archiveParams = z.object({ archiveId: id });

export function archiveRoutes(app: FastifyInstance, ctx: DomainContext, guards: Guards): void {
  const key: ArchiveKey = {
    publicKey: publicKeyPem(ctx.signingKey),
    fingerprint: keyFingerprint(createPublicKey(ctx.signingKey)),
  };

  app.post('/closings/monthly', { preHandler: guards.admin }, async (request, reply) => {
    const { month } = parse(monthlyBody, request.body);
    return created(reply, await closeMonth(ctx, actorOf(request), month));
  });

  app.get('/closings/monthly', { preHandler: guards.admin }, async (request) => ({
    result: await listMonthlyClosings(ctx, actorOf(request)),
  }));

  app.get('/archives', { preHandler: guards.admin }, async (request) => {
    const { page } = parse(pageQuery, request.query);
    return { result: await listArchives(ctx, actorOf(request), page ?? 1) };
  });

  app.get('/archives/key', { preHandler: guards.admin }, async () => ({ result: key }));

  app.get('/archives/:archiveId', { preHandler: guards.admin }, async (request, reply) => {
    const { archiveId } = parse(archiveParams, request.params);
    const file = await archiveFile(ctx, actorOf(request), archiveId);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .header('cache-control', 'no-store')
      .send(file.content);
  });
}
