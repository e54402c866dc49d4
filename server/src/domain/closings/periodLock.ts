import { waitForClosing } from '../cashbook/locks';
import type { Trx } from '../cashbook/transaction';
import { Refusal } from '../shared/errors';
import { closedMonth, closedPeriod, pendingPeriod } from './messages';

const monthNames = (timeZone: string) => new Intl.DateTimeFormat('fr-FR', { timeZone, month: 'long', year: 'numeric' });
const dayOf = (timeZone: string) => new Intl.DateTimeFormat('fr-FR', { timeZone, dateStyle: 'short' });

/**
 * Refuses a change to an entry of a closed period (or of one whose closing awaits approval),
 * naming the closing: a correction is a new entry. The cash book's row is read under a share
 * lock, which a closing in progress holds exclusively, so the two never interleave.
 */
export async function assertOpenPeriod(
  trx: Trx,
  entry: { id: string; caisse_id: string; created_at: string },
  timeZone: string,
): Promise<void> {
  await waitForClosing(trx, entry.caisse_id);
  const creation = await trx
    .selectFrom('ledger_events')
    .select('id')
    .where('entry_id', '=', entry.id)
    .where('kind', '=', 'ENTRY_CREATED')
    .executeTakeFirst();
  const closing = await trx
    .selectFrom('closings')
    .select(['numero', 'status', 'closed_at'])
    .where('caisse_id', '=', entry.caisse_id)
    .where('last_event_id', '>=', Number(creation?.id ?? 0))
    .orderBy('numero')
    .limit(1)
    .executeTakeFirst();
  if (closing) {
    const numero = Number(closing.numero);
    throw new Refusal(
      'conflict',
      closing.status === 'pending'
        ? pendingPeriod(numero)
        : closedPeriod(numero, dayOf(timeZone).format(new Date(closing.closed_at))),
    );
  }
  const month = await trx
    .selectFrom('monthly_closings')
    .select('period_from')
    .where('period_to', '>=', entry.created_at)
    .orderBy('month')
    .limit(1)
    .executeTakeFirst();
  if (month) throw new Refusal('conflict', closedMonth(monthNames(timeZone).format(new Date(month.period_from))));
}
