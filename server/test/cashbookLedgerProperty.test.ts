/*
 * Drives a test server over HTTP with fast-check sequences and holds its answers and tables
 * against an in-memory World. For each generated day a new World takes the shared administrator,
 * two new staff members and two new fiches; World.run sends one operation, works out the expected
 * status from the model's state before the move, and changes the model only on success. Amounts
 * are whole hundredths in the model and in the tables, and are divided by 100 for requests and
 * dashboard figures. The database is kept between runs, so starting balances are read from it and
 * a tampering must be undone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { inSnapshot } from '../src/db/snapshot';
import { checkLedger } from '../src/domain/audit/integrity';
import { dropGuard } from './support/books';
import { aFiche, del, totalsMismatches } from './support/cashbook';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

// Random days of several users on the ledger, checked step by step against a plain model of
// the rules: each answer's status, every balance, and the running totals against a full
// recomputation from the entries; so are the dashboard's figures after each step, and the
// fiches' totals and entries over random periods after each day. Then every chain of the day
// verifies, and one random change to a stored record, made behind the server, is caught.

let server: TestServer;
/**
 * Created once and reused by every World, so this cash book keeps the balances and entries that
 * earlier runs left in it.
 */
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

/**
 * The order matters: the dashboard's list per method is compared as an array, and the expected one
 * is built by mapping over this.
 */
const METHODS = ['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE'] as const;
type Method = (typeof METHODS)[number];
type Type = 'ENTREE' | 'SORTIE';

/**
 * What the model remembers of one entry, with montant in hundredths. A deleted entry stays in the
 * list, so later operations can pick it again and meet the refusal. locked marks entries the
 * server wrote as part of a move, which can be neither edited nor deleted.
 */
interface ModelEntry {
  id: string;
  caisseId: string;
  type: Type;
  montant: number;
  method: Method;
  deleted: boolean;
  locked: boolean;
  chequeId?: string;
  /** Index of its fiche in the day's fiches. */
  fiche: number | null;
}
/**
 * carrier is the id of the entry that brought the cheque into its current holder's book; that
 * entry cannot be edited while the status is EN_CAISSE. A handover changes holder and carrier
 * together.
 */
interface ModelCheque {
  id: string;
  holder: string;
  status: 'EN_CAISSE' | 'VERSE_BANQUE' | 'RETIRE_ESPECES';
  carrier: string;
  montant: number;
  /** Cash books that have had an entry about it. */
  seenBy: Set<string>;
}

/**
 * An index into World.members: 0 is the administrator, 1 and 2 are the staff members.
 */
const actor = fc.integer({ min: 0, max: 2 });
/**
 * Hundredths, so from 0.01 to 2000.00 once divided by 100 for the request.
 */
const cents = fc.integer({ min: 1, max: 200_000 });
const method = fc.constantFrom(...METHODS);
/**
 * Three draws in four are inflows, which lets balances build up enough for some transfers to
 * succeed.
 */
const type = fc.constantFrom<Type>('ENTREE', 'ENTREE', 'ENTREE', 'SORTIE');
// Mostly out of one's own cash book, as the application does, sometimes out of another one.
const giver = fc.oneof({ weight: 3, arbitrary: fc.constant('self' as const) }, { weight: 1, arbitrary: actor });
/**
 * How many entries or cheques will exist is unknown when the sequence is generated, so the number
 * is reduced modulo the list's length when the operation runs: 17 among 5 entries picks index 2.
 */
const pick = fc.nat();
/**
 * At least two are needed: deleteFiche removes the last one, and index 0 has to remain another,
 * live fiche.
 */
const FICHES = 2;
// An attribution at creation: none or one of the day's fiches.
const fiche = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: FICHES - 1 }));
// An edit keeps the fiche (left out), detaches it (null) or names one.
const ficheChange = fc.oneof(fc.constant('keep' as const), fiche);

/**
 * The weights add up to 15, so about 4 operations in 15 are new entries and 1 in 15 is a fiche
 * deletion.
 */
const operation = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('entry' as const), actor, type, method, cents, fiche }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), actor, pick, type, method, cents, fiche: ficheChange }),
  },
  // The last fiche may be deleted; the first stays, so that periods are read on both.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteFiche' as const), actor: fc.constant(0) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), actor, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('deposit' as const, 'cashout' as const), actor, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('handover' as const), actor, pick, to: actor }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('transfer' as const),
      actor,
      from: giver,
      to: actor,
      method,
      cents: fc.integer({ min: 1, max: 60_000 }),
    }),
  },
);
/**
 * The union of the records above, told apart by kind, which lets the switch in World.run narrow
 * each case to its own fields.
 */
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never;

/** How often each kind of operation met each answer: shows what the runs exercised. */
const seen = new Map<string, number>();
/**
 * An answer is counted only once it has the expected status, under a key such as "transfer 400".
 * The operation goes into the failure message, since it alone tells which step of the sequence
 * went wrong.
 */
function expectStatus(op: Operation, answer: { status: number; body: unknown }, expected: number) {
  assert.equal(answer.status, expected, `${JSON.stringify(op)}: ${JSON.stringify(answer.body)}`);
  const key = `${op.kind} ${expected}`;
  seen.set(key, (seen.get(key) ?? 0) + 1);
}

/**
 * The plain model. balances is keyed by cash book id and method, as in "id/MVOLA", holds signed
 * hundredths and never keeps a zero, so it can be compared directly with what serverBalances
 * returns.
 */
class World {
  balances = new Map<string, number>();
  entries: ModelEntry[] = [];
  cheques: ModelCheque[] = [];
  fiches: { id: string; deleted: boolean }[] = [];
  constructor(readonly members: Member[]) {}

  /**
   * The administrator must come first, since index 0 and reaches both count on it. Entries of
   * earlier runs are not loaded, so edits and deletions pick only among those of this run.
   */
  static async start(): Promise<World> {
    const world = new World([
      admin,
      await aStaffMember(server, { fullName: 'Staff Un' }),
      await aStaffMember(server, { fullName: 'Staff Deux' }),
    ]);
    // Without these opening balances, money left in the administrator's book by an earlier run
    // would show up as a difference after the first step.
    for (const [key, solde] of await world.serverBalances()) world.balances.set(key, solde);
    for (let i = 0; i < FICHES; i += 1) {
      world.fiches.push({ id: (await aFiche(server, admin, { nom: `Fiche ${i}`, type: 'Essai' })).id, deleted: false });
    }
    return world;
  }

  /**
   * Rows at zero are dropped, so a method that came back to zero equals one that was never used.
   * add keeps the model to the same rule.
   */
  async serverBalances(): Promise<Map<string, number>> {
    const rows = await server.db
      .selectFrom('caisse_balances')
      .select(['caisse_id', 'moyen_paiement', 'solde'])
      .where(
        'caisse_id',
        'in',
        this.members.map((m) => m.caisseId),
      )
      .execute();
    return new Map(
      rows.filter((r) => Number(r.solde) !== 0).map((r) => [`${r.caisse_id}/${r.moyen_paiement}`, Number(r.solde)]),
    );
  }

  /**
   * Adding 500 and then -500 gives 0 and removes the key; leaving a zero there would make the
   * comparison with serverBalances fail.
   */
  add(caisseId: string, m: Method, signed: number) {
    const key = `${caisseId}/${m}`;
    const next = (this.balances.get(key) ?? 0) + signed;
    if (next === 0) this.balances.delete(key);
    else this.balances.set(key, next);
  }

  /**
   * Sign 1 applies an entry and -1 takes it back. Undoing an outflow of 300 adds -1 * -300, that
   * is 300, to its method.
   */
  book(e: ModelEntry, sign: 1 | -1) {
    this.add(e.caisseId, e.method, sign * (e.type === 'ENTREE' ? e.montant : -e.montant));
  }

  /**
   * The administrator is recognised by object identity, which holds because start puts the very
   * same object in members.
   */
  reaches(m: Member, caisseId: string) {
    return m === admin || m.caisseId === caisseId;
  }

  /**
   * The entries the server wrote for a move must be the ones the rules call for: each
   * expected entry is matched to one new row, which lends it its id; then it is booked.
   */
  async attachIds(expected: ModelEntry[], column: 'cheque_id' | 'transfer_id', value: string) {
    // A cheque's id also finds the rows of its earlier moves, including the entry that first
    // brought it in. Leaving out the ids already in the model keeps just the rows of this move.
    const known = new Set(this.entries.map((e) => e.id));
    const rows = (
      await server.db
        .selectFrom('caisse_entries')
        .select(['id', 'caisse_id', 'type', 'moyen_paiement', 'montant', 'system_generated', 'transfer_id'])
        .where(column, '=', value)
        .execute()
    ).filter((r) => !known.has(r.id));
    // Checked before matching, so that a surplus row fails as surely as a missing one.
    assert.equal(rows.length, expected.length);
    for (const e of expected) {
      // The last condition ties locked to the stored row: a locked entry must be system generated
      // or carry a transfer id, and an unlocked one, such as the inflow of a handover, must be
      // neither.
      const i = rows.findIndex(
        (r) =>
          r.caisse_id === e.caisseId &&
          r.type === e.type &&
          r.moyen_paiement === e.method &&
          Number(r.montant) === e.montant &&
          (r.system_generated === 1 || r.transfer_id !== null) === e.locked,
      );
      assert.ok(i >= 0, `no written entry like ${JSON.stringify(e)} in ${JSON.stringify(rows)}`);
      // Taking the row out of the list means two identical expected entries need two rows. The id
      // is set on the caller's own object, which the handover case relies on to name the new
      // carrier.
      e.id = rows.splice(i, 1)[0].id;
      this.entries.push(e);
      this.book(e, 1);
    }
  }

  /** Runs one operation against the server and the model. */
  async run(op: Operation): Promise<void> {
    const who = this.members[op.actor];
    switch (op.kind) {
      case 'entry': {
        const body: Record<string, unknown> = {
          type: op.type,
          motif: 'Mouvement',
          montant: op.cents / 100,
          moyenPaiement: op.method,
        };
        if (op.method === 'CHEQUE') body.numeroCheque = `N${this.cheques.length}`;
        if (op.fiche !== null) body.ficheId = this.fiches[op.fiche].id;
        const answer = await server.post('/api/caisse/entries', body, who.token);
        // This refusal comes before that of a deleted fiche: a cheque outflow naming a deleted
        // fiche expects 400, not 404. Returning here leaves the model untouched, as the server
        // must have written nothing.
        if (op.method === 'CHEQUE' && op.type === 'SORTIE') return expectStatus(op, answer, 400);
        if (op.fiche !== null && this.fiches[op.fiche].deleted) return expectStatus(op, answer, 404);
        expectStatus(op, answer, 201);
        const e: ModelEntry = {
          id: answer.body.result.id,
          caisseId: who.caisseId,
          type: op.type,
          montant: op.cents,
          method: op.method,
          deleted: false,
          locked: false,
          fiche: op.fiche,
        };
        // A cheque received starts in the book of the user who entered it, with this entry as its
        // carrier. Its amount is kept apart, since later moves write entries for the same sum.
        if (op.method === 'CHEQUE') {
          e.chequeId = answer.body.result.cheque.id;
          this.cheques.push({
            id: e.chequeId!,
            holder: who.caisseId,
            status: 'EN_CAISSE',
            carrier: e.id,
            montant: op.cents,
            seenBy: new Set([who.caisseId]),
          });
        }
        this.entries.push(e);
        return this.book(e, 1);
      }
      case 'edit': {
        // On an empty list the remainder is NaN, the lookup gives undefined and the step does
        // nothing.
        const e = this.entries[op.pick % this.entries.length];
        if (!e) return;
        const isCheque = e.method === 'CHEQUE';
        // An edit of a cheque entry sends no type, amount or method, so only its wording and its
        // fiche can change.
        const body: Record<string, unknown> = isCheque
          ? { motif: 'Modifié', editReason: 'Correction' }
          : {
              type: op.type,
              montant: op.cents / 100,
              moyenPaiement: op.method,
              motif: 'Modifié',
              editReason: 'Correction',
            };
        if (op.fiche !== 'keep') body.ficheId = op.fiche === null ? null : this.fiches[op.fiche].id;
        const answer = await server.put(`/api/caisse/${e.id}`, body, who.token);
        const cheque = this.cheques.find((c) => c.id === e.chequeId);
        // The order of the cases is the order of precedence. A staff member editing a deleted
        // entry of someone else's book gets 404 rather than 409, so the answer does not tell that
        // the entry exists. Turning a plain entry into a cheque is refused before its fiche is
        // looked at.
        const expected = !this.reaches(who, e.caisseId)
          ? 404
          : e.deleted || e.locked || (cheque && cheque.carrier === e.id && cheque.status === 'EN_CAISSE')
            ? 409
            : !isCheque && op.method === 'CHEQUE'
              ? 400
              : // A deleted fiche may be kept, not newly chosen.
                op.fiche !== 'keep' && op.fiche !== null && op.fiche !== e.fiche && this.fiches[op.fiche].deleted
                ? 404
                : 200;
        expectStatus(op, answer, expected);
        if (expected === 200) {
          // The old values must be taken back before they are overwritten. Changing an inflow of
          // 500 in MVOLA into an outflow of 200 in ESPECES lowers MVOLA by 500 and ESPECES by 200.
          this.book(e, -1);
          if (!isCheque) Object.assign(e, { type: op.type, montant: op.cents, method: op.method });
          if (op.fiche !== 'keep') e.fiche = op.fiche;
          this.book(e, 1);
        }
        return;
      }
      case 'deleteFiche': {
        // Only the administrator draws this operation. The first deletion in a day expects 200 and
        // each later one 404, while entries already attached keep their index to it.
        const f = this.fiches[FICHES - 1];
        const answer = await del(server, `/api/fiches/${f.id}`, who.token);
        expectStatus(op, answer, f.deleted ? 404 : 200);
        f.deleted = true;
        return;
      }
      case 'delete': {
        const e = this.entries[op.pick % this.entries.length];
        if (!e) return;
        const answer = await del(server, `/api/caisse/${e.id}?deleteReason=Erreur`, who.token);
        // Out of reach comes first again. An entry in CHEQUE cannot be deleted at all, whatever
        // has become of its cheque.
        const expected = !this.reaches(who, e.caisseId)
          ? 404
          : e.deleted || e.locked || e.method === 'CHEQUE'
            ? 409
            : 200;
        expectStatus(op, answer, expected);
        if (expected === 200) {
          e.deleted = true;
          this.book(e, -1);
        }
        return;
      }
      case 'deposit':
      case 'cashout':
      case 'handover': {
        const c = this.cheques[op.pick % this.cheques.length];
        if (!c) return;
        const to = op.kind === 'handover' ? this.members[op.to] : undefined;
        const answer =
          op.kind === 'handover'
            ? await server.post(`/api/cheques/${c.id}/transfer`, { toUserId: to!.id }, who.token)
            : await server.post(
                `/api/cheques/${c.id}/${op.kind === 'deposit' ? 'deposer-banque' : 'retirer-especes'}`,
                {},
                who.token,
              );
        // A user who cannot reach the holder's book gets 409 if the cheque has passed through
        // their own, and 404 if it never did. After staff member 1 hands a cheque to staff member
        // 2, a deposit by the first is a conflict. Handing it to its present holder is a 400, but
        // only while it is still EN_CAISSE.
        const expected = !this.reaches(who, c.holder)
          ? c.seenBy.has(who.caisseId)
            ? 409
            : 404
          : c.status !== 'EN_CAISSE'
            ? 409
            : to && to.caisseId === c.holder
              ? 400
              : 200;
        expectStatus(op, answer, expected);
        if (expected !== 200) return;
        // Builds an entry the server should have written for this cheque; attachIds replaces the
        // empty id with the real one.
        const written = (caisseId: string, t: Type, m: Method, locked = true): ModelEntry => ({
          id: '',
          caisseId,
          type: t,
          montant: c.montant,
          method: m,
          deleted: false,
          locked,
          chequeId: c.id,
          fiche: null,
        });
        // Every move takes the cheque out of its holder's book. Cashing one of 1000 hundredths
        // also adds an ESPECES inflow there, so CHEQUE falls by 1000 and ESPECES rises by 1000.
        const expectedEntries = [written(c.holder, 'SORTIE', 'CHEQUE')];
        if (op.kind === 'deposit') c.status = 'VERSE_BANQUE';
        if (op.kind === 'cashout') {
          c.status = 'RETIRE_ESPECES';
          expectedEntries.push(written(c.holder, 'ENTREE', 'ESPECES'));
        }
        if (to) {
          // Unlocked, unlike the other entries of a move: while the cheque stays here the carrier
          // rule blocks edits, and once it has moved on, this entry's wording and fiche can be
          // edited.
          const inflow = written(to.caisseId, 'ENTREE', 'CHEQUE', false);
          expectedEntries.push(inflow);
          await this.attachIds(expectedEntries, 'cheque_id', c.id);
          // Must follow attachIds, as inflow.id is empty until then. The status stays EN_CAISSE,
          // so the new holder can deposit, cash or hand over the cheque in turn.
          Object.assign(c, { holder: to.caisseId, carrier: inflow.id });
          c.seenBy.add(to.caisseId);
        } else {
          await this.attachIds(expectedEntries, 'cheque_id', c.id);
        }
        return;
      }
      case 'transfer': {
        const [from, to] = [op.from === 'self' ? who : this.members[op.from], this.members[op.to]];
        const answer = await server.post(
          '/api/caisse/transfer',
          { fromUserId: from.id, toUserId: to.id, montant: op.cents / 100, motif: 'Remise', moyenPaiement: op.method },
          who.token,
        );
        // Read from the model before the transfer is booked. Asking for exactly what is there is
        // allowed: 500 available and 500 asked gives 201, while 501 gives 400.
        const available = this.balances.get(`${from.caisseId}/${op.method}`) ?? 0;
        const expected =
          who !== admin && from !== who
            ? 403
            : op.method === 'CHEQUE' || from === to || available < op.cents
              ? 400
              : 201;
        expectStatus(op, answer, expected);
        if (expected !== 201) return;
        // One side of the pair. Both are locked because both rows carry the transfer id.
        const side = (caisseId: string, t: Type): ModelEntry => ({
          id: '',
          caisseId,
          type: t,
          montant: op.cents,
          method: op.method,
          deleted: false,
          locked: true,
          fiche: null,
        });
        await this.attachIds(
          [side(from.caisseId, 'SORTIE'), side(to.caisseId, 'ENTREE')],
          'transfer_id',
          answer.body.result.transferId,
        );
        // A balance emptied exactly to zero is missing from the map, hence the fallback. The floor
        // is checked for transfers alone, since a plain outflow may take a book below zero.
        const left = (await this.serverBalances()).get(`${from.caisseId}/${op.method}`) ?? 0;
        assert.ok(left >= 0, `a transfer took ${from.fullName} to ${left} in ${op.method}`);
        return;
      }
    }
  }
}

/**
 * Applied once to a finished sum of whole hundredths, so no rounding error builds up over the
 * additions.
 */
const toAriary = (cents: number) => cents / 100;

/** The dashboard's figures recomputed from the live entries: the business's, and each cash book's. */
async function figuresFromEntries() {
  const rows = await server.db
    .selectFrom('caisse_entries')
    .select(['caisse_id', 'type', 'montant', 'moyen_paiement'])
    .where('deleted_at', 'is', null)
    .execute();
  const blank = () => ({ entrees: 0, sorties: 0, byMethod: new Map<string, number>() });
  // The key '*' stands for the whole business, and the other keys are cash book ids.
  const scopes = new Map<string, ReturnType<typeof blank>>([['*', blank()]]);
  for (const r of rows) {
    // Each row counts twice, once for the business and once for its own book.
    for (const key of ['*', r.caisse_id]) {
      const scope = scopes.get(key) ?? blank();
      const montant = Number(r.montant);
      if (r.type === 'ENTREE') scope.entrees += montant;
      else scope.sorties += montant;
      scope.byMethod.set(
        r.moyen_paiement,
        (scope.byMethod.get(r.moyen_paiement) ?? 0) + (r.type === 'ENTREE' ? montant : -montant),
      );
      scopes.set(key, scope);
    }
  }
  // Hands back a lookup, so one read of the table serves the business and every member. A book
  // without live entries gets zeros for every method rather than undefined.
  return (caisseId = '*') => {
    const scope = scopes.get(caisseId) ?? blank();
    return {
      soldeGlobal: toAriary(scope.entrees - scope.sorties),
      totalEntrees: toAriary(scope.entrees),
      totalSorties: toAriary(scope.sorties),
      soldeParMoyenPaiement: METHODS.map((m) => ({ moyenPaiement: m, solde: toAriary(scope.byMethod.get(m) ?? 0) })),
    };
  };
}

async function dashboardFigures(staffId?: string) {
  const answer = await server.get(`/api/dashboard${staffId ? `?staffId=${staffId}` : ''}`, admin.token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // These two counts do not come from the entries, so they are set aside; every remaining field
  // has to match the recomputation.
  const { fichesCount: _fiches, staffCount: _staff, ...figures } = answer.body.result;
  return figures;
}

/** The figures of the business and of each member's cash book against the entries. */
async function checkDashboard(world: World, op: Operation) {
  const expected = await figuresFromEntries();
  assert.deepEqual(await dashboardFigures(), expected(), `business after ${JSON.stringify(op)}`);
  for (const m of world.members) {
    assert.deepEqual(await dashboardFigures(m.id), expected(m.caisseId), `${m.fullName} after ${JSON.stringify(op)}`);
  }
}

/**
 * The two numbers are reduced modulo the count of a fiche's instants, and bounds says which of
 * them are used.
 */
type Probe = [from: number, to: number, bounds: 'both' | 'from' | 'to' | 'none'];
const probes = fc.array(
  fc.tuple(fc.nat(), fc.nat(), fc.constantFrom('both' as const, 'from' as const, 'to' as const, 'none' as const)),
  { minLength: 1, maxLength: 3 },
);

/**
 * Each live fiche read over periods whose bounds fall on its entries' own instants: its
 * entries are the period's live ones, newest first, and its totals their sums.
 */
async function checkFichePeriods(world: World, picks: Probe[]) {
  for (const fiche of world.fiches) {
    if (fiche.deleted) {
      assert.equal((await server.get(`/api/fiches/${fiche.id}`, admin.token)).status, 404);
      continue;
    }
    // Deleted entries are read too: their instants can serve as bounds, though the entries
    // themselves must not appear in the answer.
    const rows = await server.db
      .selectFrom('caisse_entries')
      .select(['id', 'type', 'montant', 'created_at', 'deleted_at'])
      .where('fiche_id', '=', fiche.id)
      .execute();
    const instants = [...new Set(rows.map((r) => r.created_at))].sort();
    // The bounds are drawn independently, so from may be later than to; the expected list is then
    // empty and both totals are 0. With 3 instants, a draw of 7 takes index 1. A fiche without
    // entries is read without bounds.
    for (const [a, b, bounds] of picks) {
      const from =
        instants.length && (bounds === 'both' || bounds === 'from') ? instants[a % instants.length] : undefined;
      const to = instants.length && (bounds === 'both' || bounds === 'to') ? instants[b % instants.length] : undefined;
      const query = new URLSearchParams({
        ...(from ? { dateFrom: from } : {}),
        ...(to ? { dateTo: to } : {}),
      }).toString();
      const answer = await server.get(`/api/fiches/${fiche.id}${query ? `?${query}` : ''}`, admin.token);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Both bounds are inclusive. Entries of the same instant are ordered by id, highest first,
      // which gives the comparison a single valid order.
      const inPeriod = rows
        .filter((r) => r.deleted_at === null && (!from || r.created_at >= from) && (!to || r.created_at <= to))
        .sort((x, y) =>
          x.created_at === y.created_at ? (x.id < y.id ? 1 : -1) : x.created_at < y.created_at ? 1 : -1,
        );
      const sum = (t: Type) =>
        toAriary(inPeriod.filter((r) => r.type === t).reduce((total, r) => total + Number(r.montant), 0));
      const { result } = answer.body;
      assert.deepEqual(
        result.entries.map((e: { id: string }) => e.id),
        inPeriod.map((r) => r.id),
        query,
      );
      assert.deepEqual([result.totalEntrees, result.totalSorties], [sum('ENTREE'), sum('SORTIE')], query);
    }
  }
}

const TAMPERINGS = [
  'amount',
  'motif',
  'numero',
  'event reason',
  'event author',
  'event state',
  'event removed',
  'balance',
] as const;
/**
 * pick is used twice: modulo the books that have events, to choose one, then modulo that book's
 * events.
 */
const tampering = fc.record({ how: fc.constantFrom(...TAMPERINGS), pick: fc.nat() });

/**
 * One change to a stored record of a cash book, as an owner of the database could make;
 * answers how to undo it, so that the figures of the next days hold again.
 */
async function tamper(
  caisseId: string,
  { how, pick }: { how: (typeof TAMPERINGS)[number]; pick: number },
): Promise<() => Promise<unknown>> {
  const { db } = server;
  // The book must have at least one event, otherwise event would be undefined; the caller leaves
  // out books that have none.
  const events = await db
    .selectFrom('ledger_events')
    .selectAll()
    .where('caisse_id', '=', caisseId)
    .orderBy('seq')
    .execute();
  const event = events[pick % events.length];
  const entry = () => db.updateTable('caisse_entries').where('id', '=', event.entry_id);
  const record = () => db.updateTable('ledger_events').where('id', '=', event.id);
  // Adds inside the database, so a shift by 1 hundredth and one by -1 cancel exactly.
  const shift = (by: number) =>
    entry()
      .set((eb) => ({ montant: eb('montant', '+', by) }))
      .execute();
  switch (how) {
    case 'amount':
      await shift(1);
      return () => shift(-1);
    case 'motif': {
      const { motif } = await db
        .selectFrom('caisse_entries')
        .select('motif')
        .where('id', '=', event.entry_id)
        .executeTakeFirstOrThrow();
      await entry()
        .set({ motif: `${motif}x` })
        .execute();
      return () => entry().set({ motif }).execute();
    }
    case 'numero':
      await entry()
        .set((eb) => ({ numero: eb('numero', '+', 1000) }))
        .execute();
      return () =>
        entry()
          .set((eb) => ({ numero: eb('numero', '-', 1000) }))
          .execute();
    // A null reason becomes "x", and the undo puts the null back rather than an empty text.
    case 'event reason':
      await record()
        .set({ reason: `${event.reason ?? ''}x` })
        .execute();
      return () => record().set({ reason: event.reason }).execute();
    case 'event author':
      await record().set({ actor_name: 'Quelqu’un d’autre' }).execute();
      return () => record().set({ actor_name: event.actor_name }).execute();
    // Only a trailing space is added, so the check has to notice a change in the stored text
    // itself.
    case 'event state':
      await record()
        .set({ after_data: `${event.after_data ?? ''} ` })
        .execute();
      return () => record().set({ after_data: event.after_data }).execute();
    // The undo inserts the full row that was read, with its id and seq, so it returns to its
    // former place in the chain.
    case 'event removed':
      await db.deleteFrom('ledger_events').where('id', '=', event.id).execute();
      return () => db.insertInto('ledger_events').values(event).execute();
    // If the entry is a live ESPECES inflow, the balance and the sum of the entries both rise by 1
    // and still agree, so comparing those two is not enough to catch it.
    case 'balance': {
      const balance = () =>
        db.updateTable('caisse_balances').where('caisse_id', '=', caisseId).where('moyen_paiement', '=', 'ESPECES');
      // A book that never held cash has no such row: its entry then carries the change too.
      await balance()
        .set((eb) => ({ solde: eb('solde', '+', 1) }))
        .execute();
      await shift(1);
      return async () => {
        await balance()
          .set((eb) => ({ solde: eb('solde', '-', 1) }))
          .execute();
        await shift(-1);
      };
    }
  }
}

describe('the ledger under random sequences of operations by several users', () => {
  before(async () => {
    // Changes behind the server need the guards out of the way; the chains must still tell.
    await dropGuard(server.db, 'ledger_events', 'update');
    await dropGuard(server.db, 'ledger_events', 'delete');
    await dropGuard(server.db, 'caisse_entries', 'update');
    await dropGuard(server.db, 'caisse_entries', { trigger: 'caisse_entries_frozen' });
  });

  it('answers as the rules say, and every running total, dashboard figure and fiche period equals a recomputation', async (t) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { minLength: 10, maxLength: 40, size: 'max' }),
        probes,
        tampering,
        async (operations, picks, change) => {
          const world = await World.start();
          for (const op of operations) {
            await world.run(op);
            // Compared after every operation, refused ones included, so a refusal that moved money
            // fails at that very step.
            assert.deepEqual(await world.serverBalances(), world.balances, JSON.stringify(op));
            assert.deepEqual(await totalsMismatches(server.db), [], JSON.stringify(op));
            await checkDashboard(world, op);
          }
          await checkFichePeriods(world, picks);

          // Each call checks the ledger afresh, so the status follows the change and then its
          // undoing.
          const bookOf = async (member: Member) =>
            (await inSnapshot(server.db, checkLedger)).caisses.find((c) => c.userId === member.id);
          const statusOf = async (member: Member) => (await bookOf(member))?.status;
          // All books must verify first; otherwise the failed status after the tampering could
          // have another cause.
          for (const member of world.members) {
            const book = await bookOf(member);
            assert.equal(book?.status, 'verified', JSON.stringify(book));
          }
          const worked = [];
          // The administrator's book is left out, so the change falls on a staff book created in
          // this run. If neither staff book has an event there is nothing to alter and the run
          // ends here.
          for (const member of world.members.slice(1)) {
            const events = await server.db
              .selectFrom('ledger_events')
              .select('id')
              .where('caisse_id', '=', member.caisseId)
              .limit(1)
              .execute();
            if (events.length > 0) worked.push(member);
          }
          if (worked.length === 0) return;
          const changed = worked[change.pick % worked.length];
          const undo = await tamper(changed.caisseId, change);
          assert.notEqual(await statusOf(changed), 'verified', JSON.stringify(change));
          await undo();
          // Shows that the undo was complete. The business figures also count the books of earlier
          // runs, so a leftover change would reach into later ones.
          assert.equal(await statusOf(changed), 'verified', JSON.stringify(change));
        },
      ),
      { numRuns: 30 },
    );
    // A report only: it lets a reader see whether rare answers came up, and asserts nothing.
    t.diagnostic(`answers met: ${JSON.stringify(Object.fromEntries([...seen].sort()))}`);
  });
});
