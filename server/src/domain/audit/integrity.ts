import type { CaisseIntegrity, IntegrityReport, MoyenPaiement } from '@sorvane/contract';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { inSnapshot } from '../../db/snapshot';
import type { EntrySnapshot } from '../cashbook/ledger';
import { formatAriaryExact, METHOD_LABELS } from '../cashbook/money';
import { currentRoot } from '../closings/heads';
import { assertAdmin, type Actor } from '../shared/actor';
import { GENESIS_HASH } from './chain';
import { checkEvent, type ChainedEvent } from './eventRecord';

const BATCH = 5000;
const CHECKED_AT_ONCE = 4;

/** What an entry's chained events leave it as: the last state they recorded. */
interface Replayed {
  /** The `after` text of the entry's latest event. */
  state: string;
  /** The place in the chain of that event. */
  seq: number;
  /** The number the entry must carry: its recording's rank among the chain's recordings. */
  numero: number;
}

interface Broken {
  numero: number;
  reason: string;
  gap: boolean;
}

interface ChainWalk {
  checked: number;
  first: { numero: number; at: string } | null;
  last: { numero: number; at: string } | null;
  lastHash: string;
  broken: Broken | null;
  entries: Map<string, Replayed>;
}

/** The check as administrators run it, on one consistent state while the books go on. */
export function checkBooks(ctx: { db: Db }, actor: Actor): Promise<IntegrityReport> {
  assertAdmin(actor);
  return inSnapshot(ctx.db, checkLedger);
}

/**
 * Checks every cash book's chain from its first record: each hash against its record and the
 * one before, the numbers without gaps up to the count its head holds; then replays each entry
 * from its events, and the running totals from those entries, and names any stored row that
 * differs. Reads in batches, on the one consistent state `db` gives (see db/snapshot).
 */
export async function checkLedger(db: Kysely<Database>): Promise<IntegrityReport> {
  const caisses = await db
    .selectFrom('caisses as c')
    .leftJoin('users as u', 'u.id', 'c.owner_user_id')
    .leftJoin('ledger_chains as h', 'h.caisse_id', 'c.id')
    .select(['c.id', 'c.owner_user_id', 'u.full_name', 'h.events', 'h.entries', 'h.last_hash'])
    // By holder's name (a cash book without one last), the same on both databases.
    .orderBy(sql`u.full_name is null`)
    .orderBy('u.full_name')
    .orderBy('c.id')
    .execute();
  const ficheFlows = new Map<string, { entrees: number; sorties: number }>();
  const cheques: ChequeTrail = { received: new Map(), moved: new Map() };
  const checkCaisse = async (caisse: (typeof caisses)[number]): Promise<CaisseIntegrity> => {
    const recorded = Number(caisse.events ?? 0);
    const walk = await walkChain(db, caisse.id, recorded, caisse.last_hash ?? GENESIS_HASH, cheques);
    const differences = walk.broken
      ? []
      : await storedDifferences(db, caisse.id, walk, Number(caisse.entries ?? 0), ficheFlows);
    const broken =
      walk.broken ??
      (differences.length > 0 ? { numero: differences[0].numero, reason: differences[0].reason, gap: false } : null);
    return {
      userId: caisse.owner_user_id ?? '',
      fullName: caisse.full_name ?? '',
      status: broken === null ? 'verified' : broken.gap ? 'gap' : 'corrupted',
      checked: walk.checked,
      recorded,
      first: walk.first,
      last: walk.last,
      lastHash: walk.lastHash,
      ...(broken ? { brokenAt: { numero: broken.numero, reason: broken.reason } } : {}),
      ...(differences.length > 0 ? { differences: differences.map((d) => d.reason) } : {}),
    };
  };
  // A few cash books at once, so that one's hashing overlaps another's reads.
  const reports: CaisseIntegrity[] = new Array(caisses.length);
  let next = 0;
  const checker = async () => {
    while (next < caisses.length) {
      const index = next++;
      reports[index] = await checkCaisse(caisses[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHECKED_AT_ONCE, caisses.length) }, checker));
  await chequeDifferences(
    db,
    cheques,
    caisses.map((c, index) => [c.id, reports[index]]),
  );
  const ficheDifferences = await ficheTotalDifferences(db, ficheFlows, reports);
  return {
    caisses: reports,
    root: await currentRoot(db),
    ...(ficheDifferences.length > 0 ? { differences: ficheDifferences } : {}),
  };
}

/** Whether every chain holds and every stored row is what its chain replays to. */
export function ledgerHolds(report: IntegrityReport): boolean {
  return report.caisses.every((c) => c.status === 'verified') && !report.differences?.length;
}

/** Where each cheque's events leave it: the latest event of any chain (by recording order) wins. */
interface ChequePlace {
  eventId: number;
  status: string;
  caisseId: string;
  entryId: string;
  seq: number;
  chainCaisse: string;
}

/** The first recording of each cheque, and its latest move (by recording order, any chain). */
interface ChequeTrail {
  received: Map<string, ChequePlace>;
  moved: Map<string, ChequePlace>;
}

async function walkChain(
  db: Kysely<Database>,
  caisseId: string,
  recorded: number,
  headHash: string,
  cheques: ChequeTrail,
): Promise<ChainWalk> {
  const walk: ChainWalk = {
    checked: 0,
    first: null,
    last: null,
    lastHash: GENESIS_HASH,
    broken: null,
    entries: new Map(),
  };
  let recordings = 0;
  let expected = 1;
  for (;;) {
    const rows = await db
      .selectFrom('ledger_events')
      .select([
        'id',
        'seq',
        'kind',
        'caisse_id',
        'entry_id',
        'cheque_id',
        'actor_id',
        'actor_name',
        'at',
        'reason',
        'before_data',
        'after_data',
        'hash',
      ])
      .where('caisse_id', '=', caisseId)
      .where('seq', '>=', expected)
      .orderBy('seq')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const seq = Number(row.seq);
      if (seq !== expected) {
        walk.broken = { numero: expected, reason: missing(expected, seq - 1), gap: true };
        return walk;
      }
      const link = checkEvent(walk.lastHash, { ...row, seq } as ChainedEvent, row.hash ?? '');
      if (!link.ok) {
        walk.broken = {
          numero: seq,
          reason:
            link.why === 'unknown-version'
              ? `L'empreinte de l'enregistrement n° ${seq} est d'un format inconnu.`
              : `L'enregistrement n° ${seq} ne correspond pas à son empreinte : il a été modifié, ou un enregistrement qui le précède.`,
          gap: false,
        };
        return walk;
      }
      walk.lastHash = row.hash!;
      walk.checked = seq;
      walk.first ??= { numero: seq, at: row.at };
      walk.last = { numero: seq, at: row.at };
      if (row.after_data !== null && row.kind.startsWith('ENTRY_')) {
        const known = walk.entries.get(row.entry_id);
        if (row.kind === 'ENTRY_CREATED') recordings += 1;
        walk.entries.set(row.entry_id, { state: row.after_data, seq, numero: known?.numero ?? recordings });
        // A cheque received: its first recording puts it in this till (a cheque move comes later).
        if (row.kind === 'ENTRY_CREATED' && !row.after_data.includes('"chequeId":null')) {
          const state = JSON.parse(row.after_data) as EntrySnapshot;
          const known = state.chequeId ? cheques.received.get(state.chequeId) : undefined;
          if (state.chequeId && (!known || known.eventId > Number(row.id))) {
            cheques.received.set(state.chequeId, {
              eventId: Number(row.id),
              status: 'EN_CAISSE',
              caisseId,
              entryId: row.entry_id,
              seq,
              chainCaisse: caisseId,
            });
          }
        }
      }
      if (row.cheque_id !== null && row.after_data !== null && row.kind.startsWith('CHEQUE_')) {
        const known = cheques.moved.get(row.cheque_id);
        if (!known || known.eventId < Number(row.id)) {
          const after = JSON.parse(row.after_data) as { status: string; caisseId: string; entryId: string };
          cheques.moved.set(row.cheque_id, {
            eventId: Number(row.id),
            status: after.status,
            caisseId: after.caisseId,
            entryId: after.entryId,
            seq,
            chainCaisse: caisseId,
          });
        }
      }
      expected = seq + 1;
    }
    if (rows.length < BATCH) break;
  }
  const unchained = await db
    .selectFrom('ledger_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('caisse_id', '=', caisseId)
    .where('seq', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(unchained.n) > 0) {
    walk.broken = {
      numero: walk.checked + 1,
      reason: `${unchained.n} enregistrement(s) n'ont pas de place dans la chaîne.`,
      gap: false,
    };
  } else if (walk.checked < recorded) {
    walk.broken = { numero: walk.checked + 1, reason: missing(walk.checked + 1, recorded), gap: true };
  } else if (walk.checked > recorded) {
    walk.broken = {
      numero: recorded + 1,
      reason: `L'enregistrement n° ${recorded + 1} n'est pas compté par la tête de la chaîne.`,
      gap: false,
    };
  } else if (walk.lastHash !== headHash) {
    walk.broken = {
      numero: walk.checked,
      reason: 'La tête de la chaîne ne finit pas sur le dernier enregistrement.',
      gap: false,
    };
  }
  return walk;
}

function missing(from: number, to: number): string {
  return from === to ? `L'enregistrement n° ${from} manque.` : `Les enregistrements n° ${from} à ${to} manquent.`;
}

interface Difference {
  numero: number;
  reason: string;
}

const ENTRY_FIELDS: Array<[keyof EntrySnapshot, string, string]> = [
  ['type', 'type', 'le sens'],
  ['motif', 'motif', 'le motif'],
  ['montant', 'montant', 'le montant'],
  ['moyenPaiement', 'moyen_paiement', 'le moyen de paiement'],
  ['categorie', 'categorie', 'la catégorie'],
  ['ficheId', 'fiche_id', 'la fiche'],
  ['chequeId', 'cheque_id', 'le chèque'],
  ['transferId', 'transfer_id', 'le transfert'],
  ['createdBy', 'created_by', "l'auteur"],
  ['createdAt', 'created_at', 'la date'],
  ['deletedAt', 'deleted_at', 'la suppression'],
  ['deleteReason', 'delete_reason', 'la raison de suppression'],
  ['deletedBy', 'deleted_by', "l'auteur de la suppression"],
];

/** The stored entries, cheques and balances of one cash book against what its chain replays to. */
async function storedDifferences(
  db: Kysely<Database>,
  caisseId: string,
  walk: ChainWalk,
  headEntries: number,
  ficheFlows: Map<string, { entrees: number; sorties: number }>,
): Promise<Difference[]> {
  const differences: Difference[] = [];
  const flows = new Map<MoyenPaiement, { entrees: number; sorties: number }>();
  const seen = new Set<string>();
  let afterNumero = 0;
  let count = 0;
  for (;;) {
    const rows = await db
      .selectFrom('caisse_entries')
      .selectAll()
      .where('caisse_id', '=', caisseId)
      .where('numero', '>', afterNumero)
      .orderBy('numero')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const numero = Number(row.numero);
      count += 1;
      seen.add(row.id);
      const replayed = walk.entries.get(row.id);
      if (!replayed) {
        differences.push({
          numero: walk.checked,
          reason: `L'écriture n° ${numero} n'a pas d'historique dans la chaîne.`,
        });
        continue;
      }
      if (numero !== replayed.numero) {
        differences.push({
          numero: replayed.seq,
          reason: `L'écriture n° ${numero} devrait porter le n° ${replayed.numero}.`,
        });
      }
      const state = JSON.parse(replayed.state) as EntrySnapshot;
      const stored: Record<string, unknown> = {
        ...row,
        montant: Number(row.montant),
        system_generated: Number(row.system_generated),
      };
      const changed = ENTRY_FIELDS.filter(
        ([member, column]) => (state[member] ?? null) !== (stored[column] ?? null),
      ).map(([, , label]) => label);
      if (state.systemGenerated !== (stored.system_generated === 1)) changed.push("l'origine");
      if (changed.length > 0) {
        differences.push({
          numero: replayed.seq,
          reason: `L'écriture n° ${numero} diffère de son historique (${changed.join(', ')}).`,
        });
      }
      if (state.deletedAt === null) {
        const flow = flows.get(state.moyenPaiement) ?? { entrees: 0, sorties: 0 };
        if (state.type === 'ENTREE') flow.entrees += state.montant;
        else flow.sorties += state.montant;
        flows.set(state.moyenPaiement, flow);
        if (state.ficheId) {
          const fiche = ficheFlows.get(state.ficheId) ?? { entrees: 0, sorties: 0 };
          if (state.type === 'ENTREE') fiche.entrees += state.montant;
          else fiche.sorties += state.montant;
          ficheFlows.set(state.ficheId, fiche);
        }
      }
      afterNumero = numero;
    }
    if (rows.length < BATCH) break;
  }
  for (const [entryId, replayed] of walk.entries) {
    if (!seen.has(entryId))
      differences.push({
        numero: replayed.seq,
        reason: `L'écriture n° ${replayed.numero} a disparu ou a perdu son numéro.`,
      });
  }
  if (count !== headEntries) {
    differences.push({
      numero: walk.checked,
      reason: `La chaîne compte ${headEntries} écriture(s), la caisse en tient ${count}.`,
    });
  }
  const balances = await db.selectFrom('caisse_balances').selectAll().where('caisse_id', '=', caisseId).execute();
  const methods = new Set<MoyenPaiement>([...flows.keys(), ...balances.map((b) => b.moyen_paiement)]);
  for (const method of methods) {
    const flow = flows.get(method) ?? { entrees: 0, sorties: 0 };
    const stored = balances.find((b) => b.moyen_paiement === method);
    const solde = Number(stored?.solde ?? 0);
    if (
      solde !== flow.entrees - flow.sorties ||
      Number(stored?.total_entrees ?? 0) !== flow.entrees ||
      Number(stored?.total_sorties ?? 0) !== flow.sorties
    ) {
      differences.push({
        numero: walk.checked,
        reason: `Le solde ${METHOD_LABELS[method]} enregistré (${formatAriaryExact(solde)}) ne correspond pas aux écritures (${formatAriaryExact(flow.entrees - flow.sorties)}).`,
      });
    }
  }
  return differences;
}

/** Each fiche's running totals against the live entries that all chains replay to. */
async function ficheTotalDifferences(
  db: Kysely<Database>,
  flows: Map<string, { entrees: number; sorties: number }>,
  reports: CaisseIntegrity[],
): Promise<string[]> {
  // A broken chain's entries were not replayed: its fiches cannot be judged.
  if (reports.some((r) => r.status !== 'verified')) return [];
  const stored = await db
    .selectFrom('fiche_totals as t')
    .innerJoin('fiches as f', 'f.id', 't.fiche_id')
    .select(['t.fiche_id', 'f.nom', 't.total_entrees', 't.total_sorties'])
    .execute();
  const differences: string[] = [];
  for (const row of stored) {
    const flow = flows.get(row.fiche_id) ?? { entrees: 0, sorties: 0 };
    if (Number(row.total_entrees) !== flow.entrees || Number(row.total_sorties) !== flow.sorties) {
      differences.push(`Les totaux de la fiche « ${row.nom} » ne correspondent pas à ses écritures.`);
    }
  }
  return differences;
}

/** Each cheque row against where its chained events leave it, told in the report of the cash book that should hold it. */
async function chequeDifferences(
  db: Kysely<Database>,
  trail: ChequeTrail,
  books: Array<[string, CaisseIntegrity]>,
): Promise<void> {
  const byCaisse = new Map(books);
  // A broken chain's cheques were not all replayed: they are not judged.
  const judged = (caisseId: string) => byCaisse.get(caisseId)?.status === 'verified';
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('cheques')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const expected = trail.moved.get(row.id) ?? trail.received.get(row.id);
      const owner = expected?.caisseId ?? row.caisse_id;
      const changed =
        !expected ||
        expected.status !== row.status ||
        expected.caisseId !== row.caisse_id ||
        expected.entryId !== row.entry_id;
      if (!changed || !judged(expected?.chainCaisse ?? row.caisse_id) || !judged(owner)) continue;
      const book = byCaisse.get(owner)!;
      const reason = `Le chèque n° ${row.numero} ne correspond pas à son historique (statut, caisse ou écriture).`;
      book.status = 'corrupted';
      book.brokenAt ??= { numero: expected?.seq ?? book.checked, reason };
      book.differences = [...(book.differences ?? []), reason];
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1].id;
  }
}
