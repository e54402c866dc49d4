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
