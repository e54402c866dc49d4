import type { CalendarResult } from '@sorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Guards } from './guards';

/** The business's calendar, so that a device in another zone picks and asks for the business's days. */
export function calendarRoutes(app: FastifyInstance, timeZone: string, guards: Guards): void {
  app.get('/calendar', { preHandler: guards.signedIn }, async (): Promise<{ result: CalendarResult }> => ({
    result: { timeZone },
  }));
}
