import type { LedgerEventKind } from '../../db/cashbookTables';
import { chainHashOfText, checkLinkOfText, NotChainable, type LinkCheck } from './chain';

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

const text = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/**
 * The event as chained: the canonical serialisation of its record, written out member by member
 * in their sorted order (the check reads a million of these, and this skips building and sorting
 * each). The before and after states go as the text stored, so that the hash covers exactly
 * what a reader gets back.
 */
function eventText(event: ChainedEvent): string {
  if (!Number.isSafeInteger(event.seq)) throw new NotChainable(`not a whole number: ${event.seq}`);
  return (
    `{"after":${text(event.after_data)},"at":${text(event.at)},"authorId":${text(event.actor_id)},` +
    `"authorName":${text(event.actor_name)},"before":${text(event.before_data)},"caisseId":${text(event.caisse_id)},` +
    `"chequeId":${text(event.cheque_id)},"entryId":${text(event.entry_id)},"kind":${text(event.kind)},` +
    `"reason":${text(event.reason)},"seq":${event.seq}}`
  );
}

export function eventHash(previous: string, event: ChainedEvent): string {
  return chainHashOfText(previous, eventText(event));
}

export function checkEvent(previous: string, event: ChainedEvent, stored: string): LinkCheck {
  return checkLinkOfText(previous, eventText(event), stored);
}
