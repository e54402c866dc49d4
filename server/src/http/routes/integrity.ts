/*
 * Answers an admin-guarded GET with a fresh check of the books, and records that check as a run on
 * behalf of the requesting actor.
 */
import { recordCheckRun } from '../../domain/audit/checkRuns';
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
    async (request) => {
      const actor = actorOf(request);
      const report = await checkBooks(ctx, actor);
      // Awaited before the return: if recording fails, the request fails too, and no report is
      // answered without its run.
      await recordCheckRun(ctx.db, actor.id, report, 'application');
      return { result: report };
    },
  );
}
