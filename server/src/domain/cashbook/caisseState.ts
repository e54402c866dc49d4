import type { Actor } from '../shared/actor';
import { Refusal } from '../shared/errors';
import { CASHBOOK_MESSAGES as M } from './messages';

export interface CaisseState {
  id: string;
  closed: boolean;
  ownerActive: boolean;
}

/** New money may leave or enter this cash book: it is open and its owner active. */
export function assertTakesMoney(state: CaisseState | undefined, as: 'book' | 'recipient'): void {
  if (as === 'recipient') {
    if (!state || state.closed || !state.ownerActive) throw new Refusal('not_found', M.recipientNotFound);
    return;
  }
  if (!state) throw new Refusal('not_found', M.caisseNotFound);
  if (state.closed) throw new Refusal('conflict', M.caisseClosed);
  if (!state.ownerActive) throw new Refusal('conflict', M.caisseOwnerInactive);
}

/**
 * Money may leave this cash book by a transfer: as `assertTakesMoney`, except that an
 * administrator may still empty the open cash book of a deactivated owner, so that its money
 * never stays stranded there (nothing comes into it).
 */
export function assertMayGive(state: CaisseState | undefined, actor: Pick<Actor, 'role'>): void {
  if (state && !state.closed && !state.ownerActive && actor.role === 'ADMIN') return;
  assertTakesMoney(state, 'book');
}
