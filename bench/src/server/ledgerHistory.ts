// The history of a business's cash books, made up as the server would have written it: every
// entry with its ENTRY_CREATED event, cheques that are deposited, cashed or handed over by
// system entries, transfers as pairs, a few edits and deletions with their events, and the
// running totals those leave. Rows come in batches for bulk insertion.
import type { MoyenPaiement } from '@sorvane/contract';
import { randomUUID } from 'node:crypto';

import type { LedgerEventKind } from '../../../server/src/db/cashbookTables';
import { searchTextOf, snapshot, type EntryRow } from '../../../server/src/domain/cashbook/ledger';

export interface Book {
  caisseId: string;
  ownerId: string;
  ownerName: string;
}

export interface ChequeRow {
  id: string;
  numero: string;
  montant: number;
  status: 'EN_CAISSE' | 'VERSE_BANQUE' | 'RETIRE_ESPECES';
  caisse_id: string;
  entry_id: string;
  created_at: string;
  updated_at: string;
}

export interface EventRow {
  kind: LedgerEventKind;
  entry_id: string;
  caisse_id: string;
  cheque_id: string | null;
  actor_id: string;
  at: string;
  reason: string | null;
  before_data: string | null;
  after_data: string | null;
}

/** Rows to insert in this order; `movedCheques` were inserted by an earlier batch and changed since. */
export interface Batch {
  cheques: ChequeRow[];
  entries: EntryRow[];
  events: EventRow[];
  movedCheques: ChequeRow[];
}

export interface Totals {
  balances: Array<{
    caisse_id: string;
    moyen_paiement: MoyenPaiement;
    solde: number;
    total_entrees: number;
    total_sorties: number;
  }>;
  fiches: Array<{ fiche_id: string; total_entrees: number; total_sorties: number }>;
}

export interface HistoryPlan {
  books: Book[];
  ficheIds: string[];
  /** Entries in all, spread evenly over the books at random. */
  entries: number;
  /** Milliseconds: the first and the last possible instant of the history. */
  from: number;
  to: number;
  batchSize: number;
}

/** A word a few motifs carry (one regular entry in 4,000), and one that none does. */
export const RARE_WORD = 'Andrianjafitrimo';
export const ABSENT_WORD = 'Ravalomanana';

const INFLOW_MOTIFS = [
  'Vente comptoir',
  'Versement client',
  'Recette du jour',
  'Vente en gros',
  'Acompte commande',
  'Remboursement avance',
];
const OUTFLOW_MOTIFS = [
  'Achat fournitures',
  'Carburant',
  'Paiement fournisseur',
  'Frais de transport',
  'Loyer boutique',
  'Facture électricité',
  'Recharge crédit',
  'Réparation moto',
];
const CATEGORIES = [null, null, 'Ventes', 'Achats', 'Transport', 'Charges', 'Divers'];
const EDIT_REASONS = ['Erreur de saisie du montant', 'Motif mal orthographié', 'Correction après contrôle'];
const DELETE_REASONS = ['Doublon', 'Saisie dans la mauvaise caisse', 'Opération annulée'];
const TRANSFER_MOTIFS = ['Fonds de caisse', 'Remise de recette', 'Appoint de monnaie'];
const CASH_METHODS: MoyenPaiement[] = [
  'ESPECES',
  'ESPECES',
  'ESPECES',
  'MVOLA',
  'MVOLA',
  'ORANGE_MONEY',
  'AIRTEL_MONEY',
];

/** A small seeded generator (mulberry32), so that every run builds the same history. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)],
  };
}

interface TillCheque {
  row: ChequeRow;
  /** The batch that inserts the row has been written. */
  written: boolean;
}

interface BookState {
  book: Book;
  /** Live inflows and outflows per method, in hundredths. */
  balances: Map<MoyenPaiement, { entrees: number; sorties: number }>;
  till: TillCheque[];
  /** Entries of the batch not yet written that an edit or a deletion may still change. */
  changeable: EntryRow[];
}

export function* history(plan: HistoryPlan): Generator<Batch, Totals> {
  const random = randomFrom(0x5ca15e);
  const states: BookState[] = plan.books.map((book) => ({ book, balances: new Map(), till: [], changeable: [] }));
  const ficheTotals = new Map<string, { entrees: number; sorties: number }>();
  // Nearly one entry per action: the clock's mean step ends the history shortly before `to`.
  const step = (plan.to - plan.from) / (plan.entries * 1.05);
  let clock = plan.from;
  let made = 0;
  let chequeNumber = 4_100_000;
  let batch: Batch = { cheques: [], entries: [], events: [], movedCheques: [] };
  const moved = new Map<string, ChequeRow>();

  const byCaisse = new Map(states.map((state) => [state.book.caisseId, state]));
  const weigh = (row: EntryRow, sign: 1 | -1) => {
    const state = byCaisse.get(row.caisse_id)!;
    const balance = state.balances.get(row.moyen_paiement) ?? { entrees: 0, sorties: 0 };
    if (row.type === 'ENTREE') balance.entrees += sign * row.montant;
    else balance.sorties += sign * row.montant;
    state.balances.set(row.moyen_paiement, balance);
    if (row.fiche_id) {
      const fiche = ficheTotals.get(row.fiche_id) ?? { entrees: 0, sorties: 0 };
      if (row.type === 'ENTREE') fiche.entrees += sign * row.montant;
      else fiche.sorties += sign * row.montant;
      ficheTotals.set(row.fiche_id, fiche);
    }
  };

  const event = (
    kind: LedgerEventKind,
    row: Pick<EntryRow, 'id' | 'caisse_id'>,
    actorId: string,
    at: string,
    extra: Partial<EventRow> = {},
  ) =>
    batch.events.push({
      kind,
      entry_id: row.id,
      caisse_id: row.caisse_id,
      cheque_id: null,
      actor_id: actorId,
      at,
      reason: null,
      before_data: null,
      after_data: null,
      ...extra,
    });

  const record = (
    state: BookState,
    actorId: string,
    at: string,
    values: Pick<EntryRow, 'type' | 'motif' | 'montant' | 'moyen_paiement'> &
      Partial<Pick<EntryRow, 'categorie' | 'fiche_id' | 'transfer_id' | 'system_generated'>>,
    cheque?: { id: string; numero: string },
  ): EntryRow => {
    const row: EntryRow = {
      id: randomUUID(),
      caisse_id: state.book.caisseId,
      // Numbered, like the events' places in their chains, when the history is chained.
      numero: null,
      type: values.type,
      motif: values.motif,
      montant: values.montant,
      moyen_paiement: values.moyen_paiement,
      categorie: values.categorie ?? null,
      fiche_id: values.fiche_id ?? null,
      cheque_id: cheque?.id ?? null,
      transfer_id: values.transfer_id ?? null,
      system_generated: values.system_generated ?? 0,
      search_text: searchTextOf({ ...values, categorie: values.categorie ?? null, chequeNumero: cheque?.numero }),
      created_by: actorId,
      created_at: at,
      deleted_at: null,
      delete_reason: null,
      deleted_by: null,
    };
    batch.entries.push(row);
    event('ENTRY_CREATED', row, actorId, at, { after_data: JSON.stringify(snapshot(row)) });
    weigh(row, 1);
    made++;
    return row;
  };

  const amount = (max = 2_000_000) => {
    const ariary = 1000 + random.below(max - 1000);
    // Most amounts are round; one in five has hundredths.
    return random.next() < 0.8 ? Math.round(ariary / 100) * 10_000 : ariary * 100 + random.below(100);
  };
  const details = (motifs: readonly string[]) => ({
    motif: random.below(4000) === 0 ? `Règlement client ${RARE_WORD}` : random.pick(motifs),
    categorie: random.pick(CATEGORIES),
    fiche_id: plan.ficheIds.length > 0 && random.next() < 0.1 ? random.pick(plan.ficheIds) : null,
  });
  const otherThan = (state: BookState) => {
    const index = random.below(states.length - 1);
    return states[index >= states.indexOf(state) ? index + 1 : index];
  };

  const inflow = (state: BookState, at: string) =>
    state.changeable.push(
      record(state, state.book.ownerId, at, {
        type: 'ENTREE',
        montant: amount(),
        moyen_paiement: random.pick(CASH_METHODS),
        ...details(INFLOW_MOTIFS),
      }),
    );

  const chequeInflow = (state: BookState, at: string) => {
    const cheque: ChequeRow = {
      id: randomUUID(),
      numero: String(chequeNumber++),
      montant: amount(5_000_000),
      status: 'EN_CAISSE',
      caisse_id: state.book.caisseId,
      entry_id: '',
      created_at: at,
      updated_at: at,
    };
    batch.cheques.push(cheque);
    const row = record(
      state,
      state.book.ownerId,
      at,
      { type: 'ENTREE', montant: cheque.montant, moyen_paiement: 'CHEQUE', ...details(INFLOW_MOTIFS) },
      cheque,
    );
    cheque.entry_id = row.id;
    state.till.push({ row: cheque, written: false });
  };

  /** The cheque's move, as `moveCheque` writes it, after its system entries. */
  const moveCheque = (
    held: TillCheque,
    kind: LedgerEventKind,
    actorId: string,
    change: Pick<ChequeRow, 'status' | 'caisse_id' | 'entry_id'>,
    written: EntryRow[],
    at: string,
  ) => {
    const cheque = held.row;
    event(kind, { id: cheque.entry_id, caisse_id: cheque.caisse_id }, actorId, at, {
      cheque_id: cheque.id,
      before_data: JSON.stringify({ status: cheque.status, caisseId: cheque.caisse_id, entryId: cheque.entry_id }),
      after_data: JSON.stringify({
        status: change.status,
        caisseId: change.caisse_id,
        entryId: change.entry_id,
        writtenEntryIds: written.map((e) => e.id),
      }),
    });
    Object.assign(cheque, change, { updated_at: at });
    if (held.written) moved.set(cheque.id, cheque);
  };

  const chequeAction = (state: BookState, at: string, room: number) => {
    const held = state.till.splice(random.below(state.till.length), 1)[0];
    const cheque = held.row;
    const actorId = state.book.ownerId;
    const system = (type: 'ENTREE' | 'SORTIE', moyen: MoyenPaiement, motif: string) =>
      record(
        state,
        actorId,
        at,
        { type, montant: cheque.montant, moyen_paiement: moyen, motif, system_generated: 1 },
        cheque,
      );
    const stays = { caisse_id: cheque.caisse_id, entry_id: cheque.entry_id };
    const choice = room < 2 ? 0 : random.next();
    if (choice < 0.6) {
      const out = system('SORTIE', 'CHEQUE', `Dépôt en banque du chèque n°${cheque.numero}`);
      moveCheque(held, 'CHEQUE_DEPOSITED', actorId, { ...stays, status: 'VERSE_BANQUE' }, [out], at);
    } else if (choice < 0.85) {
      const motif = `Encaissement du chèque n°${cheque.numero}`;
      const out = system('SORTIE', 'CHEQUE', motif);
      const cash = system('ENTREE', 'ESPECES', motif);
      moveCheque(held, 'CHEQUE_CASHED', actorId, { ...stays, status: 'RETIRE_ESPECES' }, [out, cash], at);
    } else {
      const receiver = otherThan(state);
      const out = system('SORTIE', 'CHEQUE', `Chèque n°${cheque.numero} transféré à ${receiver.book.ownerName}`);
      const received = record(
        receiver,
        actorId,
        at,
        {
          type: 'ENTREE',
          montant: cheque.montant,
          moyen_paiement: 'CHEQUE',
          motif: `Chèque n°${cheque.numero} reçu de ${state.book.ownerName}`,
        },
        cheque,
      );
      const change = { status: 'EN_CAISSE', caisse_id: receiver.book.caisseId, entry_id: received.id } as const;
      moveCheque(held, 'CHEQUE_HANDED_OVER', actorId, change, [out, received], at);
      receiver.till.push(held);
    }
  };

  /** An outflow or a transfer within what the book holds for the method, or else an inflow. */
  const spend = (state: BookState, at: string, asTransfer: boolean) => {
    const moyen = random.pick(CASH_METHODS);
    const balance = state.balances.get(moyen);
    const available = balance ? balance.entrees - balance.sorties : 0;
    if (available < 200_000) return inflow(state, at);
    const montant = Math.max(100, Math.min(amount(500_000), Math.floor(available / 2)));
    if (!asTransfer) {
      state.changeable.push(
        record(state, state.book.ownerId, at, {
          type: 'SORTIE',
          montant,
          moyen_paiement: moyen,
          ...details(OUTFLOW_MOTIFS),
        }),
      );
      return;
    }
    const receiver = otherThan(state);
    const common = { montant, moyen_paiement: moyen, motif: random.pick(TRANSFER_MOTIFS), transfer_id: randomUUID() };
    record(state, state.book.ownerId, at, { ...common, type: 'SORTIE' });
    record(receiver, state.book.ownerId, at, { ...common, type: 'ENTREE' });
  };

  /** Edits and deletions touch entries of the batch being built, which are written in their last state. */
  const change = (state: BookState, at: string, deletion: boolean) => {
    const index = random.below(state.changeable.length);
    const before = state.changeable[index];
    const actorId = state.book.ownerId;
    if (deletion) {
      state.changeable.splice(index, 1);
      const after = { ...before, deleted_at: at, delete_reason: random.pick(DELETE_REASONS), deleted_by: actorId };
      event('ENTRY_DELETED', before, actorId, at, {
        reason: after.delete_reason,
        before_data: JSON.stringify(snapshot(before)),
        after_data: JSON.stringify(snapshot(after)),
      });
      weigh(before, -1);
      Object.assign(before, after);
      return;
    }
    const montant = Math.max(100, Math.round((before.montant * (90 + random.below(21))) / 100));
    const motif = `${before.motif} (corrigé)`;
    const after = {
      ...before,
      montant,
      motif,
      search_text: searchTextOf({ motif, categorie: before.categorie, montant }),
    };
    event('ENTRY_EDITED', before, actorId, at, {
      reason: random.pick(EDIT_REASONS),
      before_data: JSON.stringify(snapshot(before)),
      after_data: JSON.stringify(snapshot(after)),
    });
    weigh(before, -1);
    weigh(after, 1);
    Object.assign(before, after);
  };

  const flush = (): Batch => {
    const done = { ...batch, movedCheques: [...moved.values()] };
    for (const state of states) {
      state.changeable = [];
      for (const held of state.till) held.written = true;
    }
    moved.clear();
    batch = { cheques: [], entries: [], events: [], movedCheques: [] };
    return done;
  };

  while (made < plan.entries) {
    clock += 1 + random.below(Math.max(1, Math.floor(2 * step)));
    const at = new Date(Math.min(clock, plan.to)).toISOString();
    const state = random.pick(states);
    const room = plan.entries - made;
    const roll = random.next();
    if (roll < 0.5) inflow(state, at);
    else if (roll < 0.55) chequeInflow(state, at);
    else if (roll < 0.8) spend(state, at, false);
    else if (roll < 0.86 && room >= 2) spend(state, at, true);
    else if (roll < 0.92 && state.till.length > 0) chequeAction(state, at, room);
    else if (roll < 0.95 && state.changeable.length > 0) change(state, at, false);
    else if (roll < 0.97 && state.changeable.length > 0) change(state, at, true);
    else inflow(state, at);
    if (batch.entries.length >= plan.batchSize) yield flush();
  }
  if (batch.entries.length > 0 || moved.size > 0) yield flush();

  return {
    balances: states.flatMap((state) =>
      [...state.balances].map(([moyen_paiement, b]) => ({
        caisse_id: state.book.caisseId,
        moyen_paiement,
        solde: b.entrees - b.sorties,
        total_entrees: b.entrees,
        total_sorties: b.sorties,
      })),
    ),
    fiches: [...ficheTotals].map(([fiche_id, t]) => ({ fiche_id, total_entrees: t.entrees, total_sorties: t.sorties })),
  };
}
