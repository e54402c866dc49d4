// The history of a business's cash books, made up: inflows and outflows, cheques that are
// deposited, cashed or handed over, transfers, a few edits and deletions, told to the
// server's bulk ledger, which builds every row, event and total as its ledger writer does.
import type { MoyenPaiement } from '@sorvane/contract';
import type { BulkLedger, ChequeRow, EntryRow, NewEntry } from '@sorvane/server/bench';
import { randomUUID } from 'node:crypto';

export interface Book {
  caisseId: string;
  ownerId: string;
  ownerName: string;
}

export interface HistoryPlan {
  books: Book[];
  ficheIds: string[];
  /** Entries in all, spread evenly over the books at random. */
  entries: number;
  /** Milliseconds: the first and the last possible instant of the history. */
  from: number;
  to: number;
  /** Entries written at once. */
  batchSize: number;
}

/** A word a few motifs carry (each book's first regular entry, then one in 4,000), and one that none does. */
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

interface BookState {
  book: Book;
  /** Live inflows and outflows per method, in hundredths: no outflow takes more than is there. */
  balances: Map<MoyenPaiement, { entrees: number; sorties: number }>;
  till: ChequeRow[];
  /** Entries not written yet, which an edit or a deletion may still change. */
  changeable: EntryRow[];
  /** Whether the book holds the rare word yet: each does, so that its search finds a few at any size. */
  rare: boolean;
}

/** Tells the history to the ledger, batch after batch. */
export async function tellHistory(plan: HistoryPlan, ledger: BulkLedger): Promise<void> {
  const random = randomFrom(0x5ca15e);
  const states: BookState[] = plan.books.map((book) => ({
    book,
    balances: new Map(),
    till: [],
    changeable: [],
    rare: false,
  }));
  // Nearly one entry per action: the clock's mean step ends the history shortly before `to`.
  const step = (plan.to - plan.from) / (plan.entries * 1.05);
  let clock = plan.from;
  let made = 0;
  let chequeNumber = 4_100_000;

  const byCaisse = new Map(states.map((state) => [state.book.caisseId, state]));
  const weigh = (row: EntryRow, sign: 1 | -1) => {
    const state = byCaisse.get(row.caisse_id)!;
    const balance = state.balances.get(row.moyen_paiement) ?? { entrees: 0, sorties: 0 };
    if (row.type === 'ENTREE') balance.entrees += sign * Number(row.montant);
    else balance.sorties += sign * Number(row.montant);
    state.balances.set(row.moyen_paiement, balance);
  };

  const record = (state: BookState, actorId: string, at: string, entry: Omit<NewEntry, 'caisseId'>): EntryRow => {
    const row = ledger.recordEntry(actorId, { ...entry, caisseId: state.book.caisseId }, at);
    weigh(row, 1);
    made++;
    return row;
  };

  const amount = (max = 2_000_000) => {
    const ariary = 1000 + random.below(max - 1000);
    // Most amounts are round; one in five has hundredths.
    return random.next() < 0.8 ? Math.round(ariary / 100) * 10_000 : ariary * 100 + random.below(100);
  };
  const details = (state: BookState, motifs: readonly string[]) => {
    const rare = random.below(4000) === 0 || !state.rare;
    state.rare = true;
    return {
      motif: rare ? `Règlement client ${RARE_WORD}` : random.pick(motifs),
      categorie: random.pick(CATEGORIES),
      ficheId: plan.ficheIds.length > 0 && random.next() < 0.1 ? random.pick(plan.ficheIds) : null,
    };
  };
  const otherThan = (state: BookState) => {
    const index = random.below(states.length - 1);
    return states[index >= states.indexOf(state) ? index + 1 : index];
  };

  const inflow = (state: BookState, at: string) =>
    state.changeable.push(
      record(state, state.book.ownerId, at, {
        type: 'ENTREE',
        montant: amount(),
        moyenPaiement: random.pick(CASH_METHODS),
        ...details(state, INFLOW_MOTIFS),
      }),
    );

  const chequeInflow = (state: BookState, at: string) => {
    const cheque = { id: randomUUID(), numero: String(chequeNumber++), montant: amount(5_000_000) };
    const row = record(state, state.book.ownerId, at, {
      type: 'ENTREE',
      montant: cheque.montant,
      moyenPaiement: 'CHEQUE',
      ...details(state, INFLOW_MOTIFS),
      cheque,
    });
    state.till.push(ledger.registerCheque({ ...cheque, caisseId: state.book.caisseId, entryId: row.id }, at));
  };

  const chequeAction = (state: BookState, at: string, room: number) => {
    const cheque = state.till.splice(random.below(state.till.length), 1)[0];
    const actorId = state.book.ownerId;
    const system = (receiver: BookState, type: 'ENTREE' | 'SORTIE', moyenPaiement: MoyenPaiement, motif: string) =>
      record(receiver, actorId, at, {
        type,
        montant: Number(cheque.montant),
        moyenPaiement,
        motif,
        systemGenerated: type === 'SORTIE' || moyenPaiement !== 'CHEQUE',
        cheque,
      });
    const stays = { caisseId: cheque.caisse_id, entryId: cheque.entry_id };
    const choice = room < 2 ? 0 : random.next();
    if (choice < 0.6) {
      const out = system(state, 'SORTIE', 'CHEQUE', `Dépôt en banque du chèque n°${cheque.numero}`);
      ledger.moveCheque(actorId, cheque, 'CHEQUE_DEPOSITED', { ...stays, status: 'VERSE_BANQUE' }, [out], at);
    } else if (choice < 0.85) {
      const motif = `Encaissement du chèque n°${cheque.numero}`;
      const out = system(state, 'SORTIE', 'CHEQUE', motif);
      const cash = system(state, 'ENTREE', 'ESPECES', motif);
      ledger.moveCheque(actorId, cheque, 'CHEQUE_CASHED', { ...stays, status: 'RETIRE_ESPECES' }, [out, cash], at);
    } else {
      const receiver = otherThan(state);
      const out = system(state, 'SORTIE', 'CHEQUE', `Chèque n°${cheque.numero} transféré à ${receiver.book.ownerName}`);
      const received = system(
        receiver,
        'ENTREE',
        'CHEQUE',
        `Chèque n°${cheque.numero} reçu de ${state.book.ownerName}`,
      );
      const change = { status: 'EN_CAISSE', caisseId: receiver.book.caisseId, entryId: received.id } as const;
      receiver.till.push(ledger.moveCheque(actorId, cheque, 'CHEQUE_HANDED_OVER', change, [out, received], at));
    }
  };

  /** An outflow or a transfer within what the book holds for the method, or else an inflow. */
  const spend = (state: BookState, at: string, asTransfer: boolean) => {
    const moyenPaiement = random.pick(CASH_METHODS);
    const balance = state.balances.get(moyenPaiement);
    const available = balance ? balance.entrees - balance.sorties : 0;
    if (available < 200_000) return inflow(state, at);
    const montant = Math.max(100, Math.min(amount(500_000), Math.floor(available / 2)));
    if (!asTransfer) {
      state.changeable.push(
        record(state, state.book.ownerId, at, {
          type: 'SORTIE',
          montant,
          moyenPaiement,
          ...details(state, OUTFLOW_MOTIFS),
        }),
      );
      return;
    }
    const receiver = otherThan(state);
    const common = { montant, moyenPaiement, motif: random.pick(TRANSFER_MOTIFS), transferId: randomUUID() };
    record(state, state.book.ownerId, at, { ...common, type: 'SORTIE' });
    record(receiver, state.book.ownerId, at, { ...common, type: 'ENTREE' });
  };

  /** Edits and deletions touch entries not written yet. */
  const change = (state: BookState, at: string, deletion: boolean) => {
    const index = random.below(state.changeable.length);
    // The ledger changes the row in place; the story weighs what it was.
    const row = state.changeable[index];
    const before = { ...row };
    const actorId = state.book.ownerId;
    if (deletion) {
      state.changeable.splice(index, 1);
      ledger.markDeleted(actorId, row, random.pick(DELETE_REASONS), at);
      weigh(before, -1);
      return;
    }
    const changes = {
      type: before.type,
      motif: `${before.motif} (corrigé)`,
      montant: Math.max(100, Math.round((Number(before.montant) * (90 + random.below(21))) / 100)),
      moyenPaiement: before.moyen_paiement,
      categorie: before.categorie,
      ficheId: before.fiche_id,
    };
    const after = ledger.reviseEntry(actorId, row, changes, random.pick(EDIT_REASONS), null, at);
    weigh(before, -1);
    weigh(after, 1);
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
    if (ledger.waiting >= plan.batchSize) {
      await ledger.write();
      for (const held of states) held.changeable = [];
    }
  }
}
