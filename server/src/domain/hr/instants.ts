import { isWithinCalendar } from '../shared/calendar';
import { Refusal } from '../shared/errors';
import { HR_MESSAGES as M } from './messages';

/** A date sent by a form, as the UTC instant stored; within the years a contract accepts. */
export function acceptInstant(value: string): string {
  const at = Date.parse(value);
  if (!isWithinCalendar(at)) throw new Refusal('invalid', M.dateInvalid);
  return new Date(at).toISOString();
}
