import type { Db } from '../../src/db/connect';
import type { Member } from './people';
import type { TestServer } from './testServer';

/** Closes a cash book through the API; `counted` in Ariary, by method. */
export function closeCaisse(
  server: TestServer,
  by: { token: string },
  holder: { id: string },
  counted: Record<string, number>,
  extra: { reason?: string; missingCheques?: string[] } = {},
) {
  return server.post('/api/caisse/closings', { userId: holder.id, counted, ...extra }, by.token);
}

/** What the ledger expects now, as the closing screen reads it (not blind). */
export async function expectedOf(server: TestServer, by: { token: string }, holder: { id: string }) {
  const answer = await server.get(`/api/caisse/closings/draft?userId=${holder.id}`, by.token);
  if (answer.status !== 200) throw new Error(`draft answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result.expected as Record<string, number>;
}

/** Closes with exactly what is expected; fails the test on a refusal. */
export async function closeAsExpected(server: TestServer, by: { token: string }, holder: Member) {
  const expected = await expectedOf(server, by, holder);
  const answer = await closeCaisse(server, by, holder, expected);
  if (answer.status !== 201) throw new Error(`closing answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

/** The closing that holds an entry's recording, by the ranges of events stored: none, one or (a fault) several. */
export async function closingsHolding(db: Db, entryId: string): Promise<number[]> {
  const creation = await db
    .selectFrom('ledger_events')
    .select(['id', 'caisse_id'])
    .where('entry_id', '=', entryId)
    .where('kind', '=', 'ENTRY_CREATED')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('closings')
    .select('numero')
    .where('caisse_id', '=', creation.caisse_id)
    .where('after_event_id', '<', creation.id)
    .where('last_event_id', '>=', creation.id)
    .execute();
  return rows.map((r) => Number(r.numero));
}
