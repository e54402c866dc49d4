import type { Cheque, ChequeStatus, EntryType, MoyenPaiement } from '@sorvane/contract';
import { sql, type Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { ChequesTable, LedgerEventKind } from '../../db/cashbookTables';
import { dialectOf } from '../../db/dialect';
import { GENESIS_HASH } from '../audit/chain';
import { eventHash } from '../audit/eventRecord';
import { nowIso } from '../shared/clock';
import { Refusal } from '../shared/errors';
import { totalsRaised } from './businessTotals';
import { takeInOrder } from './lockOrder';
import { countMethodChangeWhenDone, placeWhenDone } from './entryPlaces';
import { CASHBOOK_MESSAGES } from './messages';
import { snapshot, type EntryRow } from './entrySnapshot';
import type { Trx } from './transaction';

// The one writer of the money tables (entries, their events and chains, cheques, running
// totals): a test holds every other module to reading them.

export type { EntryRow };
export type ChequeRow = Selectable<ChequesTable>;

export interface NewEntry {
  id?: string;
  caisseId: string;
  type: EntryType;
  motif: string;
  /** Hundredths of an Ariary, > 0. */
  montant: number;
  moyenPaiement: MoyenPaiement;
  categorie?: string | null;
  ficheId?: string | null;
  /** The cheque the entry concerns; its number is searchable on the entry. */
  cheque?: { id: string; numero: string } | null;
  transferId?: string | null;
  systemGenerated?: boolean;
}

/** The descriptive values an edit may change. */
export interface EntryChanges {
  type: EntryType;
  motif: string;
  montant: number;
  moyenPaiement: MoyenPaiement;
  categorie: string | null;
  ficheId: string | null;
}

const SEARCH_SEPARATOR = '\u001f';

/** What a search looks through: motif, category, cheque number and the amount as digits. */
export function searchTextOf(values: {
  motif: string;
  categorie: string | null;
  montant: number;
  chequeNumero?: string | null;
}): string {
  return [values.motif, values.categorie ?? '', values.chequeNumero ?? '', String(values.montant / 100)]
    .join(SEARCH_SEPARATOR)
    .toLowerCase();
}

/**
 * The one way an entry comes into the ledger: the row, its creation event and the running
 * totals, in the caller's transaction. Everything that moves money calls this.
 */
export async function recordEntry(trx: Trx, actorId: string, entry: NewEntry, at = nowIso()): Promise<EntryRow> {
  const head = chained ? chainHeadOf(trx, entry.caisseId) : UNCHAINED;
  const row = entryRowOf(actorId, entry, at, chained ? head.entries + 1 : null);
  await trx.insertInto('caisse_entries').values(row).execute();
  placeWhenDone(trx, {
    id: row.id,
    caisseId: row.caisse_id,
    createdAt: row.created_at,
    moyenPaiement: row.moyen_paiement,
  });
  if (chained) head.entries = row.numero!;
  await appendEvent(trx, creationEvent(row));
  await applyTotals(trx, [{ ...contribution(row), sign: 1 }]);
  return row;
}

/** The row of a new entry, numbered `numero` in its cash book (null: numbered when chained). */
export function entryRowOf(actorId: string, entry: NewEntry, at: string, numero: number | null): EntryRow {
  return {
    id: entry.id ?? randomUUID(),
    numero,
    caisse_id: entry.caisseId,
    type: entry.type,
    motif: entry.motif,
    montant: entry.montant,
    moyen_paiement: entry.moyenPaiement,
    categorie: entry.categorie ?? null,
    fiche_id: entry.ficheId ?? null,
    cheque_id: entry.cheque?.id ?? null,
    transfer_id: entry.transferId ?? null,
    system_generated: entry.systemGenerated ? 1 : 0,
    search_text: searchTextOf({ ...entry, categorie: entry.categorie ?? null, chequeNumero: entry.cheque?.numero }),
    created_by: actorId,
    created_at: at,
    deleted_at: null,
    delete_reason: null,
    deleted_by: null,
  };
}

/** The event that brings an entry into the ledger. */
export function creationEvent(row: EntryRow): LedgerEvent {
  return { kind: 'ENTRY_CREATED', entry: row, actorId: row.created_by, at: row.created_at, after: snapshot(row) };
}

/** An edit: the row takes the new values, the event keeps both, the totals follow. */
export async function reviseEntry(
  trx: Trx,
  actorId: string,
  before: EntryRow,
  changes: EntryChanges,
  reason: string,
  chequeNumero: string | null,
  at = nowIso(),
): Promise<EntryRow> {
  const after = revisedRow(before, changes, chequeNumero);
  await trx
    .updateTable('caisse_entries')
    .set({
      type: after.type,
      motif: after.motif,
      montant: after.montant,
      moyen_paiement: after.moyen_paiement,
      categorie: after.categorie,
      fiche_id: after.fiche_id,
      search_text: after.search_text,
    })
    .where('id', '=', before.id)
    .execute();
  countMethodChangeWhenDone(trx, {
    caisseId: before.caisse_id,
    createdAt: before.created_at,
    from: before.moyen_paiement,
    to: after.moyen_paiement,
  });
  await appendEvent(trx, entryChangeEvent('ENTRY_EDITED', actorId, before, after, reason, at));
  await applyTotals(trx, [
    { ...contribution(before), sign: -1 },
    { ...contribution(after), sign: 1 },
  ]);
  return after;
}

/** The entry as an edit leaves it. */
export function revisedRow(before: EntryRow, changes: EntryChanges, chequeNumero: string | null): EntryRow {
  return {
    ...before,
    type: changes.type,
    motif: changes.motif,
    montant: changes.montant,
    moyen_paiement: changes.moyenPaiement,
    categorie: changes.categorie,
    fiche_id: changes.ficheId,
    search_text: searchTextOf({ ...changes, chequeNumero }),
  };
}

/** Deletion only marks the row: it stays in the ledger and leaves every total. */
export async function markDeleted(
  trx: Trx,
  actorId: string,
  before: EntryRow,
  reason: string,
  at = nowIso(),
): Promise<EntryRow> {
  const after = deletedRow(before, actorId, reason, at);
  const marked = await trx
    .updateTable('caisse_entries')
    .set({ deleted_at: at, delete_reason: reason, deleted_by: actorId })
    .where('id', '=', before.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('conflict', CASHBOOK_MESSAGES.entryAlreadyDeleted);
  await appendEvent(trx, entryChangeEvent('ENTRY_DELETED', actorId, before, after, reason, at));
  await applyTotals(trx, [{ ...contribution(before), sign: -1 }]);
  return after;
}

/** The entry as a deletion leaves it: marked, still in the ledger. */
export function deletedRow(before: EntryRow, actorId: string, reason: string, at: string): EntryRow {
  return { ...before, deleted_at: at, delete_reason: reason, deleted_by: actorId };
}

/** The event of an edit or a deletion: who, when, why, and the entry before and after. */
export function entryChangeEvent(
  kind: 'ENTRY_EDITED' | 'ENTRY_DELETED',
  actorId: string,
  before: EntryRow,
  after: EntryRow,
  reason: string,
  at: string,
): LedgerEvent {
  return { kind, entry: before, actorId, at, reason, before: snapshot(before), after: snapshot(after) };
}

/** A cheque received in a till, carried by the inflow `entryId` that is recorded with it. */
export async function registerCheque(
  trx: Trx,
  cheque: { id: string; numero: string; montant: number; caisseId: string; entryId: string },
  at: string,
): Promise<void> {
  await trx.insertInto('cheques').values(chequeRowOf(cheque, at)).execute();
}

export function chequeRowOf(
  cheque: { id: string; numero: string; montant: number; caisseId: string; entryId: string },
  at: string,
): ChequeRow {
  return {
    id: cheque.id,
    numero: cheque.numero,
    montant: cheque.montant,
    status: 'EN_CAISSE',
    caisse_id: cheque.caisseId,
    entry_id: cheque.entryId,
    created_at: at,
    updated_at: at,
  };
}

/** A cheque leaves the till it is in (to the bank, as cash, or to another till), with its event. */
export async function moveCheque(
  trx: Trx,
  actorId: string,
  cheque: ChequeRow,
  kind: LedgerEventKind,
  change: { status: ChequeStatus; caisseId: string; entryId: string },
  written: EntryRow[],
  at: string,
): Promise<Cheque> {
  const moved = await trx
    .updateTable('cheques')
    .set({ status: change.status, caisse_id: change.caisseId, entry_id: change.entryId, updated_at: at })
    .where('id', '=', cheque.id)
    .where('status', '=', 'EN_CAISSE')
    .where('caisse_id', '=', cheque.caisse_id)
    .executeTakeFirst();
  // The row was locked and checked by the caller; this guards the rule should that ever change.
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('conflict', CASHBOOK_MESSAGES.chequeLeftCaisse);
  await appendEvent(trx, chequeMoveEvent(actorId, cheque, kind, change, written, at));
  return { id: cheque.id, numero: cheque.numero, status: change.status };
}

/** The event of a cheque's move: where it was, where it goes, and the entries written for it. */
export function chequeMoveEvent(
  actorId: string,
  cheque: ChequeRow,
  kind: LedgerEventKind,
  change: { status: ChequeStatus; caisseId: string; entryId: string },
  written: EntryRow[],
  at: string,
): LedgerEvent {
  return {
    kind,
    entry: { id: cheque.entry_id, caisse_id: cheque.caisse_id },
    chequeId: cheque.id,
    actorId,
    at,
    before: { status: cheque.status, caisseId: cheque.caisse_id, entryId: cheque.entry_id },
    after: { ...change, writtenEntryIds: written.map((e) => e.id) },
  };
}

export interface LedgerEvent {
  kind: LedgerEventKind;
  entry: Pick<EntryRow, 'id' | 'caisse_id'>;
  actorId: string;
  at: string;
  chequeId?: string | null;
  reason?: string | null;
  before?: unknown;
  after?: unknown;
}

/**
 * An event takes the next place in its cash book's chain, whose head the transaction holds
 * (locks.ts locks it with the cash book): its hash follows the previous one, and the author's
 * name is kept as it is now.
 */
async function appendEvent(trx: Trx, event: LedgerEvent): Promise<void> {
  if (!chained) return appendUnchained(trx, event);
  const head = chainHeadOf(trx, event.entry.caisse_id);
  const row = chainedEventRow(head, event, await authorName(trx, event.actorId));
  await trx.insertInto('ledger_events').values(row).execute();
  await trx
    .updateTable('ledger_chains')
    .set({ events: head.events, entries: head.entries, last_hash: head.lastHash })
    .where('caisse_id', '=', event.entry.caisse_id)
    .execute();
}

/** The event's row at the next place of the chain whose head is given, which it extends. */
export function chainedEventRow(head: ChainHead, event: LedgerEvent, actorName: string | null) {
  const row = {
    seq: head.events + 1,
    kind: event.kind,
    entry_id: event.entry.id,
    caisse_id: event.entry.caisse_id,
    cheque_id: event.chequeId ?? null,
    actor_id: event.actorId,
    actor_name: actorName,
    at: event.at,
    reason: event.reason ?? null,
    before_data: event.before === undefined ? null : JSON.stringify(event.before),
    after_data: event.after === undefined ? null : JSON.stringify(event.after),
  };
  const hash = eventHash(head.lastHash, row);
  head.events = row.seq;
  head.lastHash = hash;
  return { ...row, hash };
}

export type ChainedEventRow = ReturnType<typeof chainedEventRow>;

export interface ChainHead {
  events: number;
  entries: number;
  lastHash: string;
}

/**
 * Off only in a benchmark's own server, to measure what chaining costs against the same
 * writes without it; nothing in the server turns it off.
 */
let chained = true;
const UNCHAINED: ChainHead = { events: 0, entries: 0, lastHash: GENESIS_HASH };

export function measureWithoutChaining(): void {
  chained = false;
}

export function isChaining(): boolean {
  return chained;
}

async function appendUnchained(trx: Trx, event: LedgerEvent): Promise<void> {
  await trx.insertInto('ledger_events').values(unchainedEventRow(event)).execute();
}

function unchainedEventRow(event: LedgerEvent) {
  return {
    kind: event.kind,
    entry_id: event.entry.id,
    caisse_id: event.entry.caisse_id,
    cheque_id: event.chequeId ?? null,
    actor_id: event.actorId,
    at: event.at,
    reason: event.reason ?? null,
    before_data: event.before === undefined ? null : JSON.stringify(event.before),
    after_data: event.after === undefined ? null : JSON.stringify(event.after),
    seq: null,
    actor_name: null,
    hash: null,
  };
}

interface Chains {
  heads: Map<string, ChainHead>;
  authors: Map<string, string | null>;
}

const chains = new WeakMap<Trx, Chains>();

function chainsOf(trx: Trx): Chains {
  let held = chains.get(trx);
  if (!held) chains.set(trx, (held = { heads: new Map(), authors: new Map() }));
  return held;
}

/** The chain rows of these cash books, at their start where there was none. */
export async function ensureChainRows(trx: Trx, caisseIds: string[]): Promise<void> {
  for (const caisseId of caisseIds) {
    await trx
      .insertInto('ledger_chains')
      .values({ caisse_id: caisseId, events: 0, entries: 0, last_hash: GENESIS_HASH })
      .onConflict((oc) => oc.column('caisse_id').doNothing())
      .execute();
  }
}

/** The heads the transaction has just locked: from here on its events extend them. */
export function holdChainHeads(
  trx: Trx,
  rows: Array<{ caisse_id: string; events: number; entries: number; last_hash: string }>,
): void {
  const { heads } = chainsOf(trx);
  for (const row of rows) {
    if (!heads.has(row.caisse_id)) {
      heads.set(row.caisse_id, { events: Number(row.events), entries: Number(row.entries), lastHash: row.last_hash });
    }
  }
}

function chainHeadOf(trx: Trx, caisseId: string): ChainHead {
  const head = chains.get(trx)?.heads.get(caisseId);
  // Unlocked, two writers would both take the same place in the chain.
  if (!head) throw new Error(`the chain of cash book ${caisseId} is written without its lock`);
  return head;
}

/** Names of users just read in the transaction, so that their events need not read them again. */
export function knowAuthors(trx: Trx, users: Array<{ id: string; full_name: string }>): void {
  const { authors } = chainsOf(trx);
  for (const user of users) authors.set(user.id, user.full_name);
}

async function authorName(trx: Trx, actorId: string): Promise<string | null> {
  const { authors } = chainsOf(trx);
  if (!authors.has(actorId)) {
    const user = await trx.selectFrom('users').select('full_name').where('id', '=', actorId).executeTakeFirst();
    authors.set(actorId, user?.full_name ?? null);
  }
  return authors.get(actorId)!;
}

/** An entry as its events keep it; amounts in hundredths. */
export { snapshot, type EntrySnapshot } from './entrySnapshot';

export interface BalanceKey {
  caisseId: string;
  moyenPaiement: MoyenPaiement;
}

export function balanceKey(key: BalanceKey): string {
  return `${key.caisseId}\u0000${key.moyenPaiement}`;
}

/** The running-total rows of these cash books and methods, at zero where there was none. */
export async function ensureBalanceRows(trx: Trx, keys: BalanceKey[]): Promise<void> {
  for (const key of keys) {
    await trx
      .insertInto('caisse_balances')
      .values({ caisse_id: key.caisseId, moyen_paiement: key.moyenPaiement, solde: 0 })
      .onConflict((oc) => oc.columns(['caisse_id', 'moyen_paiement']).doNothing())
      .execute();
  }
}

/** A new fiche's running totals, at zero. */
export async function openFicheTotals(trx: Trx, ficheId: string): Promise<void> {
  await trx.insertInto('fiche_totals').values({ fiche_id: ficheId, total_entrees: 0, total_sorties: 0 }).execute();
}

interface Contribution {
  caisseId: string;
  moyenPaiement: MoyenPaiement;
  ficheId: string | null;
  type: EntryType;
  montant: number;
  sign: 1 | -1;
}

interface Flows {
  entrees: number;
  sorties: number;
}

function addFlow(flows: Flows, type: EntryType, amount: number): void {
  if (type === 'ENTREE') flows.entrees += amount;
  else flows.sorties += amount;
}

export function contribution(row: EntryRow): Omit<Contribution, 'sign'> {
  return {
    caisseId: row.caisse_id,
    moyenPaiement: row.moyen_paiement,
    ficheId: row.fiche_id,
    type: row.type,
    montant: Number(row.montant),
  };
}

/** What entries add to the running totals, per cash book and method, and per fiche. */
interface TotalsChange {
  balances: Map<string, Flows & { caisseId: string; moyenPaiement: MoyenPaiement }>;
  fiches: Map<string, Flows>;
}

export const noTotalsChange = (): TotalsChange => ({ balances: new Map(), fiches: new Map() });

async function applyTotals(trx: Trx, contributions: Contribution[]): Promise<void> {
  const change = noTotalsChange();
  weigh(change, contributions);
  await addToTotals(trx, change);
}

/** Adds the entries' weight to a change of the totals. */
export function weigh({ balances, fiches }: TotalsChange, contributions: Contribution[]): void {
  for (const c of contributions) {
    const signed = c.sign * c.montant;
    const key = balanceKey(c);
    const balance = balances.get(key) ?? {
      caisseId: c.caisseId,
      moyenPaiement: c.moyenPaiement,
      entrees: 0,
      sorties: 0,
    };
    addFlow(balance, c.type, signed);
    balances.set(key, balance);
    if (c.ficheId) {
      const fiche = fiches.get(c.ficheId) ?? { entrees: 0, sorties: 0 };
      addFlow(fiche, c.type, signed);
      fiches.set(c.ficheId, fiche);
    }
  }
}

/**
 * Adds a change to the running totals, balances first and then fiches, each in sorted order,
 * so that concurrent writers always take row locks in the same order.
 */
export async function addToTotals(trx: Trx, { balances, fiches }: TotalsChange): Promise<void> {
  const moved = (flows: Flows) => flows.entrees !== 0 || flows.sorties !== 0;
  takeInOrder(
    trx,
    'balances',
    [...balances].filter(([, b]) => moved(b)).map(([key]) => key),
  );
  for (const [, b] of [...balances].sort(([a], [z]) => (a < z ? -1 : 1))) {
    if (!moved(b)) continue;
    await trx
      .insertInto('caisse_balances')
      .values({
        caisse_id: b.caisseId,
        moyen_paiement: b.moyenPaiement,
        solde: b.entrees - b.sorties,
        total_entrees: b.entrees,
        total_sorties: b.sorties,
      })
      .onConflict((oc) =>
        oc.columns(['caisse_id', 'moyen_paiement']).doUpdateSet((eb) => ({
          solde: eb('caisse_balances.solde', '+', eb.ref('excluded.solde')),
          total_entrees: eb('caisse_balances.total_entrees', '+', eb.ref('excluded.total_entrees')),
          total_sorties: eb('caisse_balances.total_sorties', '+', eb.ref('excluded.total_sorties')),
        })),
      )
      .execute();
  }
  takeInOrder(
    trx,
    'fiches',
    [...fiches].filter(([, f]) => moved(f)).map(([ficheId]) => ficheId),
  );
  for (const [ficheId, f] of [...fiches].sort(([a], [z]) => (a < z ? -1 : 1))) {
    if (!moved(f)) continue;
    await trx
      .insertInto('fiche_totals')
      .values({ fiche_id: ficheId, total_entrees: f.entrees, total_sorties: f.sorties })
      .onConflict((oc) =>
        oc.column('fiche_id').doUpdateSet((eb) => ({
          total_entrees: eb('fiche_totals.total_entrees', '+', eb.ref('excluded.total_entrees')),
          total_sorties: eb('fiche_totals.total_sorties', '+', eb.ref('excluded.total_sorties')),
        })),
      )
      .execute();
  }
  // Only a rise can pass the limit: deletions and decreases leave the totals lower.
  if ([...balances.values()].some((b) => b.entrees > 0 || b.sorties > 0)) totalsRaised(trx);
}

/**
 * History brought in at once (bulkHistory.ts): rows built as above, one statement per table
 * and batch, their values passed as one JSON text.
 */
export async function insertInBulk(
  trx: Trx,
  rows: { cheques: ChequeRow[]; entries: EntryRow[]; events: ChainedEventRow[] },
): Promise<void> {
  await insertJson(trx, 'cheques', rows.cheques);
  await insertJson(trx, 'caisse_entries', rows.entries);
  await insertJson(trx, 'ledger_events', rows.events);
}

async function insertJson(trx: Trx, table: string, rows: object[]): Promise<void> {
  if (rows.length === 0) return;
  // The names are the rows' own keys, built above; the values go as one parameter.
  const columns = Object.keys(rows[0]);
  const list = sql.raw(columns.join(', '));
  const json = JSON.stringify(rows);
  if (dialectOf(trx) === 'postgres') {
    await sql`insert into ${sql.table(table)} (${list}) select ${list} from json_populate_recordset(null::${sql.table(table)}, cast(${json} as json))`.execute(
      trx,
    );
  } else {
    const picks = sql.raw(columns.map((column) => `value ->> '${column}'`).join(', '));
    await sql`insert into ${sql.table(table)} (${list}) select ${picks} from json_each(${json})`.execute(trx);
  }
}

/** Cheques written earlier in the same bulk write, moved since: their state now. */
export async function setChequesInBulk(trx: Trx, cheques: ChequeRow[]): Promise<void> {
  if (cheques.length === 0) return;
  const json = JSON.stringify(cheques);
  if (dialectOf(trx) === 'postgres') {
    await sql`update cheques c set status = m.status, caisse_id = m.caisse_id, entry_id = m.entry_id, updated_at = m.updated_at
      from json_populate_recordset(null::cheques, cast(${json} as json)) as m where c.id = m.id`.execute(trx);
  } else {
    await sql`update cheques set status = m.status, caisse_id = m.caisse_id, entry_id = m.entry_id, updated_at = m.updated_at
      from (select value ->> 'id' as id, value ->> 'status' as status, value ->> 'caisse_id' as caisse_id,
              value ->> 'entry_id' as entry_id, value ->> 'updated_at' as updated_at from json_each(${json})) as m
      where cheques.id = m.id`.execute(trx);
  }
}

/** The chains' heads once history has been written in bulk; every cash book's row exists. */
export async function setChainHeads(trx: Trx, heads: Map<string, ChainHead>): Promise<void> {
  await ensureChainRows(trx, [...heads.keys()]);
  for (const [caisseId, head] of heads) {
    await trx
      .updateTable('ledger_chains')
      .set({ events: head.events, entries: head.entries, last_hash: head.lastHash })
      .where('caisse_id', '=', caisseId)
      .execute();
  }
}
