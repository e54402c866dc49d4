import type { CalendarResult, ResultBody } from '@sorvane/contract';

import { api, resultOf } from './api';

/**
 * The business's calendar: the zone whose days periods and picked dates are. Asked for on the
 * side: a refusal never renews nor ends the session, the next token asks again.
 */
export async function getCalendar(): Promise<CalendarResult> {
  return resultOf(await api.get<ResultBody<CalendarResult>>('/calendar', undefined, { skipAuthRefresh: true }));
}
