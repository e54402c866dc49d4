import { requireRole } from '../authenticate';
import type { Guards } from './guards';

/** The cash-book routes serve administrators and staff; the super-administrator has no till. */
export function cashbookGuard(guards: Guards) {
  return [guards.signedIn, requireRole('ADMIN', 'STAFF')];
}
