import type { ChequeStatus, EntryType, MoyenPaiement } from '@sorvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { readAll } from '../../db/fastReads';
import { inScope, type JournalScope } from './journalScope';

/** One line of an exported journal; money in hundredths. */
export interface JournalLine {
  id: string;
  /** The entry's number in its cash book's chain; null before chaining. */
  numero: number | null;
  /** The chain's hash of the entry's recording. */
  hash: string | null;
  createdAt: string;
  type: EntryType;
  montant: number;
  motif: string;
  categorie: string | null;
  fiche: string | null;
  moyenPaiement: MoyenPaiement;
  chequeNumero: string | null;
  /** The cheque's state as the entry shows it; `REMIS` when handed to another cash book since. */
  chequeStatus: ChequeStatus | 'REMIS' | null;
  author: string | null;
  owner: string | null;
  deleted: boolean;
  deleteReason: string | null;
  edited: boolean;
}

const CHUNK = 1000;

interface Cursor {
  createdAt: string;
  id: string;
}

/** Rows of the scope, oldest first, one chunk of `CHUNK` after the last one's key. */
function chunkQuery(db: Db, scope: JournalScope, after: Cursor | undefined, owners: boolean) {
  const ids = db
    .selectFrom('caisse_entries')
    .select(['caisse_entries.id', 'caisse_entries.created_at'])
    .where((eb) => {
      const scoped = inScope(scope, eb);
      if (!after) return scoped;
      // A row comparison both databases answer by a range of the index, where an `or` of
      // the two keys would make SQLite read the journal again from its start at each chunk.
      return eb.and([
        scoped,
        eb(eb.refTuple('caisse_entries.created_at', 'caisse_entries.id'), '>', eb.tuple(after.createdAt, after.id)),
      ]);
    })
    .orderBy('caisse_entries.created_at')
    .orderBy('caisse_entries.id')
    .limit(CHUNK);
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('caisse_entries as e', 'e.id', 'page.id')
    .leftJoin('cheques as c', 'c.id', 'e.cheque_id')
    .select((eb) => [
      'e.id',
      'e.numero',
      'e.type',
      'e.motif',
      'e.montant',
      'e.moyen_paiement',
      'e.categorie',
      'e.system_generated',
      'e.created_at',
      'e.deleted_at',
      'e.delete_reason',
      'c.numero as cheque_numero',
      'c.status as cheque_status',
      'c.entry_id as cheque_entry_id',
      eb.selectFrom('fiches as f').select('f.nom').whereRef('f.id', '=', 'e.fiche_id').as('fiche_nom'),
      eb.selectFrom('users as cu').select('cu.full_name').whereRef('cu.id', '=', 'e.created_by').as('author'),
      eb
        .selectFrom('ledger_events as ce')
        .select('ce.hash')
        .whereRef('ce.entry_id', '=', 'e.id')
        .where('ce.kind', '=', 'ENTRY_CREATED')
        .limit(1)
        .as('hash'),
      eb
        .exists(
          eb
            .selectFrom('ledger_events as le')
            .select('le.id')
            .whereRef('le.entry_id', '=', 'e.id')
            .where('le.kind', '=', 'ENTRY_EDITED'),
        )
        .as('edited'),
      owners
        ? eb
            .selectFrom('caisses as ca')
            .innerJoin('users as ou', 'ou.id', 'ca.owner_user_id')
            .select('ou.full_name')
            .whereRef('ca.id', '=', 'e.caisse_id')
            .as('owner')
        : sql<string | null>`null`.as('owner'),
    ])
    .orderBy('page.created_at')
    .orderBy('page.id');
}

type ChunkRow = Awaited<ReturnType<ReturnType<typeof chunkQuery>['execute']>>[number];

function toLine(row: ChunkRow): JournalLine {
  // An inflow whose cheque went to another cash book no longer holds it, as on screen.
  const holds = row.system_generated === 1 || row.cheque_entry_id === row.id;
  return {
    id: row.id,
    numero: row.numero === null ? null : Number(row.numero),
    hash: row.hash ?? null,
    createdAt: row.created_at,
    type: row.type,
    montant: Number(row.montant),
    motif: row.motif,
    categorie: row.categorie,
    fiche: row.fiche_nom,
    moyenPaiement: row.moyen_paiement,
    chequeNumero: row.cheque_numero,
    chequeStatus: row.cheque_numero === null ? null : holds ? row.cheque_status : 'REMIS',
    author: row.author,
    owner: row.owner ?? null,
    deleted: row.deleted_at !== null,
    deleteReason: row.delete_reason,
    edited: Boolean(Number(row.edited)),
  };
}

/**
 * Every row of the scope, oldest first, read by chunks of a thousand after the previous
 * chunk's key: memory stays that of one chunk whatever the journal's length, and no read holds
 * the database for longer than a chunk. Entries are never removed, and none written after
 * the export began is in scope, so the rows are exactly those counted.
 */
export async function* journalLines(db: Db, scope: JournalScope): AsyncGenerator<JournalLine> {
  const owners = scope.caisseId === undefined;
  let after: Cursor | undefined;
  for (;;) {
    const rows = await readAll(db, chunkQuery(db, scope, after, owners));
    for (const row of rows) yield toLine(row);
    if (rows.length < CHUNK) return;
    const last = rows[rows.length - 1];
    after = { createdAt: last.created_at, id: last.id };
  }
}

export async function countJournal(db: Db, scope: JournalScope): Promise<number> {
  const row = await db
    .selectFrom('caisse_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => inScope(scope, eb))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The balance of the scope's live entries before the period: the journal's opening balance. */
export async function openingBalance(db: Db, scope: JournalScope): Promise<number> {
  if (scope.from === undefined) return 0;
  const row = await db
    .selectFrom('caisse_entries')
    .select((eb) =>
      eb
        .cast<number | string | null>(
          eb.fn.sum(
            sql<number>`case when caisse_entries.type = 'ENTREE' then caisse_entries.montant else -caisse_entries.montant end`,
          ),
          'bigint',
        )
        .as('solde'),
    )
    .where((eb) =>
      eb.and([
        inScope(scope, eb, false),
        eb('caisse_entries.created_at', '<', scope.from!),
        eb('caisse_entries.deleted_at', 'is', null),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.solde ?? 0);
}
