import type { Role } from '@sorvane/contract';
import type { Caller } from './context';
import { MESSAGES, Refusal } from './errors';

/** Who calls: the domain decides from this alone what the caller may reach. */
export interface Actor {
  id: string;
  role: Role;
  /** The caller's own cash book, null without one. */
  caisseId: string | null;
}

export function actorFrom(caller: Caller): Actor {
  return { id: caller.user.id, role: caller.user.role, caisseId: caller.caisseId };
}

/** The business's data is the administrators'; the super-administrator manages accounts only. */
export function assertAdmin(actor: Actor): void {
  if (actor.role !== 'ADMIN') throw new Refusal('forbidden', MESSAGES.adminsOnly);
}

/** Administrators reach every cash book; anyone else only their own. */
export function mayReachCaisse(actor: Actor, caisseId: string): boolean {
  return actor.role === 'ADMIN' || (actor.caisseId !== null && actor.caisseId === caisseId);
}
