import { checkBooks } from '../../domain/audit/integrity';
import type { DomainContext } from '../../domain/shared/context';
import { actorOf } from '../authenticate';
import { integrityRecord } from '../integrityRecord';
import { resultOf } from '../records';
import type { Api } from '../schemas';
import type { Guards } from './guards';

export function integrityRoutes(app: Api, ctx: DomainContext, guards: Guards): void {
  app.get(
    '/integrity',
    { onRequest: guards.admin, schema: { response: { 200: resultOf(integrityRecord) } } },
    async (request) => ({ result: await checkBooks(ctx, actorOf(request)) }),
  );
}
