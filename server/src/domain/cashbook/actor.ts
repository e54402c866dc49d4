import type { Role } from '@sorvane/contract';

/** Who calls: the domain decides from this alone what the caller may reach. */
export interface Actor {
  id: string;
  role: Role;
  /** The caller's own cash book, null without one. */
  caisseId: string | null;
}

/** Administrators reach every cash book; anyone else only their own. */
export function mayReachCaisse(actor: Actor, caisseId: string): boolean {
  return actor.role === 'ADMIN' || (actor.caisseId !== null && actor.caisseId === caisseId);
}
