import type { CaisseIntegrity, MoyenPaiement } from '@sorvane/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import { snapshot, type EntryRow, type EntrySnapshot } from '../cashbook/entrySnapshot';
import { formatAriaryExact, METHOD_LABELS } from '../cashbook/money';
import { GENESIS_HASH } from './chain';
import { checkEvent, type ChainedEvent } from './eventRecord';

/** Rows read at once. */
export const BATCH = 5000;

/** A cash book to check: its id, holder and the head its chain row holds. */
export interface CaisseToCheck {
  id: string;
  owner_user_id: string | null;
  full_name: string | null;
  events: number | null;
  entries: number | null;
  last_hash: string | null;
}

/** Where a cheque's events leave it. */
interface ChequePlace {
  eventId: number;
  status: string;
  caisseId: string;
  entryId: string;
  seq: number;
  chainCaisse: string;
}

/** The first recording of each cheque, and its latest move (by recording order, any chain). */
export interface ChequeTrail {
  received: Map<string, ChequePlace>;
  moved: Map<string, ChequePlace>;
}

export type Flows = Map<string, { entrees: number; sorties: number }>;

/** What one cash book's check found, and what it leaves for the checks across cash books. */
export interface CaisseCheck {
  report: CaisseIntegrity;
  /** The cheques its chain received and moved. */
  cheques: ChequeTrail;
  /** The live entries' flows by fiche, as its chain replays them (only when the chain holds). */
  ficheFlows: Flows;
}

export const emptyTrail = (): ChequeTrail => ({ received: new Map(), moved: new Map() });

/** Adds one chain's cheques to the trail of all: the earliest recording and the latest move win. */
export function joinTrail(into: ChequeTrail, from: ChequeTrail): void {
  for (const [id, place] of from.received) {
    const known = into.received.get(id);
    if (!known || known.eventId > place.eventId) into.received.set(id, place);
  }
  for (const [id, place] of from.moved) {
    const known = into.moved.get(id);
    if (!known || known.eventId < place.eventId) into.moved.set(id, place);
  }
}

export function joinFlows(into: Flows, from: Flows): void {
  for (const [id, flow] of from) {
    const known = into.get(id) ?? { entrees: 0, sorties: 0 };
    known.entrees += flow.entrees;
    known.sorties += flow.sorties;
    into.set(id, known);
  }
}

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

export const EVENT_COLUMNS = [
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
] as const;

export type EventRow = Pick<Selectable<Database['ledger_events']>, (typeof EVENT_COLUMNS)[number]>;
export type BalanceRow = Selectable<Database['caisse_balances']>;

/**
 * Checks one cash book's chain from its first record: each hash against its record and the
 * one before, the numbers without gaps up to the count its head holds; then replays each
 * entry from its events, and its running totals from those entries, and names any stored row
 * that differs. Reads in chain order, in batches, on the one consistent state `db` gives.
 */
export async function checkCaisse(rows: ChainRows, caisse: CaisseToCheck): Promise<CaisseCheck> {
  const walk = new ChainWalk(caisse);
  for (let expected = 1; ;) {
    const events = await rows.chain(caisse.id, expected);
    if (!events.every((row) => walk.take(row))) break;
    if (events.length < BATCH) {
      walk.end(await rows.unchained(caisse.id));
      break;
    }
    expected = walk.checked + 1;
  }
  if (walk.broken) return walk.result([]);
  for (let afterNumero = 0; ;) {
    const entries = await rows.numbered(caisse.id, afterNumero);
    for (const row of entries) walk.compare(row);
    if (entries.length < BATCH) break;
    afterNumero = Number(entries[entries.length - 1].numero);
  }
  return walk.result(await rows.balances([caisse.id]));
}

/** One cash book's rows in chain order, in batches. */
export interface ChainRows {
  /** Its events from place `fromSeq` on, by place. */
  chain(caisseId: string, fromSeq: number): Promise<EventRow[]>;
  /** How many of its events have no place. */
  unchained(caisseId: string): Promise<number>;
  /** Its entries numbered after `afterNumero`, by number. */
  numbered(caisseId: string, afterNumero: number): Promise<EntryRow[]>;
  balances(caisseIds: readonly string[]): Promise<BalanceRow[]>;
}

/** The same, through the query builder. */
export function chainRowsOf(db: Kysely<Database>): ChainRows {
  return {
    chain: (caisseId, fromSeq) =>
      db
        .selectFrom('ledger_events')
        .select(EVENT_COLUMNS)
        .where('caisse_id', '=', caisseId)
        .where('seq', '>=', fromSeq)
        .orderBy('seq')
        .limit(BATCH)
        .execute(),
    unchained: async (caisseId) => {
      const { n } = await db
        .selectFrom('ledger_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('caisse_id', '=', caisseId)
        .where('seq', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    numbered: (caisseId, afterNumero) =>
      db
        .selectFrom('caisse_entries')
        .selectAll()
        .where('caisse_id', '=', caisseId)
        .where('numero', '>', afterNumero)
        .orderBy('numero')
        .limit(BATCH)
        .execute(),
    balances: (caisseIds) => db.selectFrom('caisse_balances').selectAll().where('caisse_id', 'in', caisseIds).execute(),
  };
}

/** The rows of some cash books, also read in the order they are stored, in batches after a place. */
export interface StoredRows extends ChainRows {
  events(afterId: number, caisseIds: readonly string[]): Promise<EventRow[]>;
  /** Entries with their place in the table (the key to read on from). */
  entries(
    after: string | number | null,
    caisseIds: readonly string[],
  ): Promise<Array<EntryRow & { place: string | number }>>;
}

/**
 * Checks the cash books together, reading each table once in the order it is stored (a read
 * by chain order jumps about the table when many cash books write at once). Rows in that order
 * come in chain order in a chain that holds; a cash book in which anything at all is out of
 * place is checked again by `checkCaisse`, which names what fails exactly as it would alone.
 */
export async function checkCaisses(rows: StoredRows, caisses: readonly CaisseToCheck[]): Promise<CaisseCheck[]> {
  const walks = new Map(caisses.map((caisse) => [caisse.id, new ChainWalk(caisse)]));
  const ids = caisses.map((caisse) => caisse.id);
  const suspect = new Set<string>();
  for (let afterId = 0; ;) {
    const events = await rows.events(afterId, ids);
    for (const row of events) {
      if (!suspect.has(row.caisse_id) && !walks.get(row.caisse_id)!.take(row)) suspect.add(row.caisse_id);
    }
    if (events.length < BATCH) break;
    afterId = Number(events[events.length - 1].id);
  }
  for (const [id, walk] of walks) {
    // Every row was read, and none without its place (it would have broken its chain).
    if (!suspect.has(id) && !walk.broken) walk.end(0);
    if (walk.broken) suspect.add(id);
  }
  for (let after: string | number | null = null; ;) {
    const entries = await rows.entries(after, ids);
    for (const { place: _place, ...row } of entries) {
      // Only numbered rows are compared, as in chain order; any other leaves its cash book to that read.
      if (suspect.has(row.caisse_id)) continue;
      if (!(Number(row.numero) > 0) || !walks.get(row.caisse_id)!.compare(row)) suspect.add(row.caisse_id);
    }
    if (entries.length < BATCH) break;
    after = entries[entries.length - 1].place;
  }
  const balances = await rows.balances(ids);
  const checks: CaisseCheck[] = [];
  for (const caisse of caisses) {
    const check = suspect.has(caisse.id)
      ? undefined
      : walks.get(caisse.id)!.result(balances.filter((b) => b.caisse_id === caisse.id));
    checks.push(check && check.report.status === 'verified' ? check : await checkCaisse(rows, caisse));
  }
  return checks;
}

/** One cash book's chain, taken record by record in chain order, and its stored rows against it. */
class ChainWalk {
  checked = 0;
  first: { numero: number; at: string } | null = null;
  last: { numero: number; at: string } | null = null;
  lastHash = GENESIS_HASH;
  broken: Broken | null = null;
  /** Each entry's replayed state, until its stored row is compared. */
  private readonly entries = new Map<string, Replayed>();
  private recordings = 0;
  private readonly recorded: number;
  private readonly differences: Difference[] = [];
  private readonly flows = new Map<MoyenPaiement, { entrees: number; sorties: number }>();
  private readonly cheques = emptyTrail();
  private readonly ficheFlows: Flows = new Map();
  private counted = 0;

  constructor(private readonly caisse: CaisseToCheck) {
    this.recorded = Number(caisse.events ?? 0);
  }

  /** The next record of the chain; false once the chain is broken. */
  take(row: EventRow): boolean {
    const caisseId = this.caisse.id;
    const seq = row.seq === null ? null : Number(row.seq);
    const expected = this.checked + 1;
    if (seq !== expected) {
      this.broken =
        seq === null
          ? { numero: expected, reason: `L'enregistrement n° ${expected} n'a pas de place dans la chaîne.`, gap: false }
          : { numero: expected, reason: missing(expected, seq - 1), gap: true };
      return false;
    }
    const link = checkEvent(this.lastHash, { ...row, seq } as ChainedEvent, row.hash ?? '');
    if (!link.ok) {
      this.broken = {
        numero: seq,
        reason:
          link.why === 'unknown-version'
            ? `L'empreinte de l'enregistrement n° ${seq} est d'un format inconnu.`
            : `L'enregistrement n° ${seq} ne correspond pas à son empreinte : il a été modifié, ou un enregistrement qui le précède.`,
        gap: false,
      };
      return false;
    }
    this.lastHash = row.hash!;
    this.checked = seq;
    this.first ??= { numero: seq, at: row.at };
    this.last = { numero: seq, at: row.at };
    if (row.after_data !== null && row.kind.startsWith('ENTRY_')) {
      const known = this.entries.get(row.entry_id);
      if (row.kind === 'ENTRY_CREATED') this.recordings += 1;
      this.entries.set(row.entry_id, { state: row.after_data, seq, numero: known?.numero ?? this.recordings });
      // A cheque received: its first recording puts it in this till (a cheque move comes later).
      if (row.kind === 'ENTRY_CREATED' && !row.after_data.includes('"chequeId":null')) {
        const state = JSON.parse(row.after_data) as EntrySnapshot;
        const known = state.chequeId ? this.cheques.received.get(state.chequeId) : undefined;
        if (state.chequeId && (!known || known.eventId > Number(row.id))) {
          this.cheques.received.set(state.chequeId, {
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
      const known = this.cheques.moved.get(row.cheque_id);
      if (!known || known.eventId < Number(row.id)) {
        const after = JSON.parse(row.after_data) as { status: string; caisseId: string; entryId: string };
        this.cheques.moved.set(row.cheque_id, {
          eventId: Number(row.id),
          status: after.status,
          caisseId: after.caisseId,
          entryId: after.entryId,
          seq,
          chainCaisse: caisseId,
        });
      }
    }
    return true;
  }

  /** After the last record read: `unchained` records of the cash book have no place in it. */
  end(unchained: number): void {
    const { checked, recorded } = this;
    if (unchained > 0) {
      this.broken = {
        numero: checked + 1,
        reason: `${unchained} enregistrement(s) n'ont pas de place dans la chaîne.`,
        gap: false,
      };
    } else if (checked < recorded) {
      this.broken = { numero: checked + 1, reason: missing(checked + 1, recorded), gap: true };
    } else if (checked > recorded) {
      this.broken = {
        numero: recorded + 1,
        reason: `L'enregistrement n° ${recorded + 1} n'est pas compté par la tête de la chaîne.`,
        gap: false,
      };
    } else if (this.lastHash !== (this.caisse.last_hash ?? GENESIS_HASH)) {
      this.broken = {
        numero: checked,
        reason: 'La tête de la chaîne ne finit pas sur le dernier enregistrement.',
        gap: false,
      };
    }
  }

  /** A stored, numbered entry against the state its chain leaves it in; false when they differ. */
  compare(row: EntryRow): boolean {
    const before = this.differences.length;
    const numero = Number(row.numero);
    this.counted += 1;
    const replayed = this.entries.get(row.id);
    if (!replayed) {
      this.differences.push({
        numero: this.checked,
        reason: `L'écriture n° ${numero} n'a pas d'historique dans la chaîne.`,
      });
      return false;
    }
    // Each replayed entry is matched once (ids are unique): what stays was never found.
    this.entries.delete(row.id);
    if (numero !== replayed.numero) {
      this.differences.push({
        numero: replayed.seq,
        reason: `L'écriture n° ${numero} devrait porter le n° ${replayed.numero}.`,
      });
    }
    // The state is written as this text of the row it leaves: the same text, the same members.
    const current = snapshot(row);
    const same = replayed.state === JSON.stringify(current);
    const state = same ? current : (JSON.parse(replayed.state) as EntrySnapshot);
    const changed = same ? [] : changedMembers(state, row);
    if (changed.length > 0) {
      this.differences.push({
        numero: replayed.seq,
        reason: `L'écriture n° ${numero} diffère de son historique (${changed.join(', ')}).`,
      });
    }
    if (state.deletedAt === null) {
      const flow = this.flows.get(state.moyenPaiement) ?? { entrees: 0, sorties: 0 };
      if (state.type === 'ENTREE') flow.entrees += state.montant;
      else flow.sorties += state.montant;
      this.flows.set(state.moyenPaiement, flow);
      if (state.ficheId) {
        const fiche = this.ficheFlows.get(state.ficheId) ?? { entrees: 0, sorties: 0 };
        if (state.type === 'ENTREE') fiche.entrees += state.montant;
        else fiche.sorties += state.montant;
        this.ficheFlows.set(state.ficheId, fiche);
      }
    }
    return this.differences.length === before;
  }

  /** What the check found, once every stored entry was compared, with the stored balances. */
  result(balances: readonly BalanceRow[]): CaisseCheck {
    const differences = this.broken ? [] : [...this.differences, ...this.leftDifferences(balances)];
    const broken =
      this.broken ??
      (differences.length > 0 ? { numero: differences[0].numero, reason: differences[0].reason, gap: false } : null);
    return {
      report: {
        userId: this.caisse.owner_user_id ?? '',
        fullName: this.caisse.full_name ?? '',
        status: broken === null ? 'verified' : broken.gap ? 'gap' : 'corrupted',
        checked: this.checked,
        recorded: this.recorded,
        first: this.first,
        last: this.last,
        lastHash: this.lastHash,
        ...(broken ? { brokenAt: { numero: broken.numero, reason: broken.reason } } : {}),
        ...(differences.length > 0 ? { differences: differences.map((d) => d.reason) } : {}),
      },
      cheques: this.cheques,
      ficheFlows: this.broken ? new Map() : this.ficheFlows,
    };
  }

  /** Replayed entries never found, the count of entries, and each running total. */
  private leftDifferences(balances: readonly BalanceRow[]): Difference[] {
    const differences: Difference[] = [];
    for (const replayed of this.entries.values()) {
      differences.push({
        numero: replayed.seq,
        reason: `L'écriture n° ${replayed.numero} a disparu ou a perdu son numéro.`,
      });
    }
    const headEntries = Number(this.caisse.entries ?? 0);
    if (this.counted !== headEntries) {
      differences.push({
        numero: this.checked,
        reason: `La chaîne compte ${headEntries} écriture(s), la caisse en tient ${this.counted}.`,
      });
    }
    const methods = new Set<MoyenPaiement>([...this.flows.keys(), ...balances.map((b) => b.moyen_paiement)]);
    for (const method of methods) {
      const flow = this.flows.get(method) ?? { entrees: 0, sorties: 0 };
      const stored = balances.find((b) => b.moyen_paiement === method);
      const solde = Number(stored?.solde ?? 0);
      if (
        solde !== flow.entrees - flow.sorties ||
        Number(stored?.total_entrees ?? 0) !== flow.entrees ||
        Number(stored?.total_sorties ?? 0) !== flow.sorties
      ) {
        differences.push({
          numero: this.checked,
          reason: `Le solde ${METHOD_LABELS[method]} enregistré (${formatAriaryExact(solde)}) ne correspond pas aux écritures (${formatAriaryExact(flow.entrees - flow.sorties)}).`,
        });
      }
    }
    return differences;
  }
}

function missing(from: number, to: number): string {
  return from === to ? `L'enregistrement n° ${from} manque.` : `Les enregistrements n° ${from} à ${to} manquent.`;
}

interface Difference {
  numero: number;
  reason: string;
}

const ENTRY_FIELDS: Array<[keyof EntrySnapshot, keyof EntryRow, string]> = [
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

/** The members of a stored entry that differ from the state its chain replays to. */
function changedMembers(state: EntrySnapshot, row: EntryRow): string[] {
  const stored: Record<string, unknown> = { ...row, montant: Number(row.montant) };
  const changed = ENTRY_FIELDS.filter(([member, column]) => (state[member] ?? null) !== (stored[column] ?? null)).map(
    ([, , label]) => label,
  );
  if (state.systemGenerated !== (Number(row.system_generated) === 1)) changed.push("l'origine");
  return changed;
}

/**
 * Every chain's count of records, as one text: every write to the books adds a record to a
 * chain, so two reads of the database that give the same text see the same books.
 */
export async function chainCounts(db: Kysely<Database>): Promise<string> {
  return countsText(
    await db.selectFrom('ledger_chains').select(['caisse_id', 'events']).orderBy('caisse_id').execute(),
  );
}

export const CHAIN_COUNTS_SQL = 'select caisse_id, events from ledger_chains order by caisse_id';

export function countsText(heads: ReadonlyArray<{ caisse_id: string; events: number }>): string {
  return heads.map((head) => `${head.caisse_id}:${head.events}`).join(',');
}
