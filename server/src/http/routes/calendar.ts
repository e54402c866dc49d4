import { calendarResult } from '../auditRecords';
import { resultOf } from '../records';
import type { Api } from '../schemas';
import type { Guards } from './guards';

/** The business's calendar, so that a device in another zone picks and asks for the business's days. */
export function calendarRoutes(app: Api, timeZone: string, guards: Guards): void {
  app.get(
    '/calendar',
    { onRequest: guards.signedIn, schema: { response: { 200: resultOf(calendarResult) } } },
    async () => ({ result: { timeZone } }),
  );
}
