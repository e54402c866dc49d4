import { Refusal } from '../shared/errors';
import { HR_MESSAGES as M } from './messages';

const EARLIEST = Date.UTC(1900, 0, 1);
const LATEST = Date.UTC(2201, 0, 1);

/** A date sent by a form, as the UTC instant stored; within the years a contract accepts. */
export function acceptInstant(value: string): string {
  const at = Date.parse(value);
  if (!Number.isFinite(at) || at < EARLIEST || at >= LATEST) throw new Refusal('invalid', M.dateInvalid);
  return new Date(at).toISOString();
}
