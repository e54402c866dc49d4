import type { LedgerEventKind } from '../../db/cashbookTables';
import { chainHash, checkLink, type Chainable, type LinkCheck } from './chain';

/** What of a ledger event its cash book's chain holds. */
export interface ChainedEvent {
  seq: number;
  kind: LedgerEventKind;
  caisse_id: string;
  entry_id: string;
  cheque_id: string | null;
  actor_id: string;
  /** The author's name as it was when the event was recorded. */
  actor_name: string | null;
  at: string;
  reason: string | null;
  /** The entry (or cheque) before and after, as the stored JSON text. */
  before_data: string | null;
  after_data: string | null;
}

/**
 * The event as chained. The before and after states go as the text stored, so that the
 * hash covers exactly what a reader gets back.
 */
export function eventRecord(event: ChainedEvent): Chainable {
  return {
    after: event.after_data,
    at: event.at,
    authorId: event.actor_id,
    authorName: event.actor_name,
    before: event.before_data,
    caisseId: event.caisse_id,
    chequeId: event.cheque_id,
    entryId: event.entry_id,
    kind: event.kind,
    reason: event.reason,
    seq: event.seq,
  };
}

export function eventHash(previous: string, event: ChainedEvent): string {
  return chainHash(previous, eventRecord(event));
}

export function checkEvent(previous: string, event: ChainedEvent, stored: string): LinkCheck {
  return checkLink(previous, eventRecord(event), stored);
}
