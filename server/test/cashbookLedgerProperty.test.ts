import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { aStaffMember, anAdminMember, del, totalsMismatches, type Member } from './support/cashbook';
import { startTestServer, type TestServer } from './support/testServer';

// Random days of several users on the ledger, checked step by step against a plain model of
// the rules: each answer's status, every balance, and the running totals against a full
// recomputation from the entries.

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminMember(server);
});
after(() => server.close());

const METHODS = ['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'ESPECES', 'CHEQUE'] as const;
type Method = (typeof METHODS)[number];
type Type = 'ENTREE' | 'SORTIE';

interface ModelEntry {
  id: string;
  caisseId: string;
  type: Type;
  montant: number;
  method: Method;
  deleted: boolean;
  locked: boolean;
  chequeId?: string;
}
interface ModelCheque {
  id: string;
  holder: string;
  status: 'EN_CAISSE' | 'VERSE_BANQUE' | 'RETIRE_ESPECES';
  carrier: string;
  montant: number;
  /** Cash books that have had an entry about it. */
  seenBy: Set<string>;
}

const actor = fc.integer({ min: 0, max: 2 });
const cents = fc.integer({ min: 1, max: 200_000 });
const method = fc.constantFrom(...METHODS);
const type = fc.constantFrom<Type>('ENTREE', 'ENTREE', 'ENTREE', 'SORTIE');
// Mostly out of one's own cash book, as the application does, sometimes out of another one.
const giver = fc.oneof({ weight: 3, arbitrary: fc.constant('self' as const) }, { weight: 1, arbitrary: actor });
const pick = fc.nat();

const operation = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('entry' as const), actor, type, method, cents }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), actor, pick, type, method, cents }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), actor, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('deposit' as const, 'cashout' as const), actor, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('handover' as const), actor, pick, to: actor }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('transfer' as const), actor, from: giver, to: actor, method, cents: fc.integer({ min: 1, max: 60_000 }) }),
  },
);
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never;

/** How often each kind of operation met each answer: shows what the runs exercised. */
const seen = new Map<string, number>();
function expectStatus(op: Operation, answer: { status: number; body: unknown }, expected: number) {
  assert.equal(answer.status, expected, `${JSON.stringify(op)}: ${JSON.stringify(answer.body)}`);
  const key = `${op.kind} ${expected}`;
  seen.set(key, (seen.get(key) ?? 0) + 1);
}

class World {
  balances = new Map<string, number>();
  entries: ModelEntry[] = [];
  cheques: ModelCheque[] = [];
  constructor(readonly members: Member[]) {}

  static async start(): Promise<World> {
    const world = new World([admin, await aStaffMember(server, 'Staff Un'), await aStaffMember(server, 'Staff Deux')]);
    for (const [key, solde] of await world.serverBalances()) world.balances.set(key, solde);
    return world;
  }

  async serverBalances(): Promise<Map<string, number>> {
    const rows = await server.db
      .selectFrom('caisse_balances')
      .select(['caisse_id', 'moyen_paiement', 'solde'])
      .where('caisse_id', 'in', this.members.map((m) => m.caisseId))
      .execute();
    return new Map(rows.filter((r) => Number(r.solde) !== 0).map((r) => [`${r.caisse_id}/${r.moyen_paiement}`, Number(r.solde)]));
  }

  add(caisseId: string, m: Method, signed: number) {
    const key = `${caisseId}/${m}`;
    const next = (this.balances.get(key) ?? 0) + signed;
    if (next === 0) this.balances.delete(key);
    else this.balances.set(key, next);
  }

  book(e: ModelEntry, sign: 1 | -1) {
    this.add(e.caisseId, e.method, sign * (e.type === 'ENTREE' ? e.montant : -e.montant));
  }

  reaches(m: Member, caisseId: string) {
    return m === admin || m.caisseId === caisseId;
  }

  /**
   * The entries the server wrote for a move must be the ones the rules call for: each
   * expected entry is matched to one new row, which lends it its id; then it is booked.
   */
  async attachIds(expected: ModelEntry[], column: 'cheque_id' | 'transfer_id', value: string) {
    const known = new Set(this.entries.map((e) => e.id));
    const rows = (
      await server.db
        .selectFrom('caisse_entries')
        .select(['id', 'caisse_id', 'type', 'moyen_paiement', 'montant', 'system_generated', 'transfer_id'])
        .where(column, '=', value)
        .execute()
    ).filter((r) => !known.has(r.id));
    assert.equal(rows.length, expected.length);
    for (const e of expected) {
      const i = rows.findIndex(
        (r) =>
          r.caisse_id === e.caisseId && r.type === e.type && r.moyen_paiement === e.method && Number(r.montant) === e.montant &&
          (r.system_generated === 1 || r.transfer_id !== null) === e.locked,
      );
      assert.ok(i >= 0, `no written entry like ${JSON.stringify(e)} in ${JSON.stringify(rows)}`);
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
        const body: Record<string, unknown> = { type: op.type, motif: 'Mouvement', montant: op.cents / 100, moyenPaiement: op.method };
        if (op.method === 'CHEQUE') body.numeroCheque = `N${this.cheques.length}`;
        const answer = await server.post('/api/caisse/entries', body, who.token);
        if (op.method === 'CHEQUE' && op.type === 'SORTIE') return expectStatus(op, answer, 400);
        expectStatus(op, answer, 201);
        const e: ModelEntry = { id: answer.body.result.id, caisseId: who.caisseId, type: op.type, montant: op.cents, method: op.method, deleted: false, locked: false };
        if (op.method === 'CHEQUE') {
          e.chequeId = answer.body.result.cheque.id;
          this.cheques.push({ id: e.chequeId!, holder: who.caisseId, status: 'EN_CAISSE', carrier: e.id, montant: op.cents, seenBy: new Set([who.caisseId]) });
        }
        this.entries.push(e);
        return this.book(e, 1);
      }
      case 'edit': {
        const e = this.entries[op.pick % this.entries.length];
        if (!e) return;
        const isCheque = e.method === 'CHEQUE';
        const body: Record<string, unknown> = isCheque
          ? { motif: 'Modifié', editReason: 'Correction' }
          : { type: op.type, montant: op.cents / 100, moyenPaiement: op.method, motif: 'Modifié', editReason: 'Correction' };
        const answer = await server.put(`/api/caisse/${e.id}`, body, who.token);
        const cheque = this.cheques.find((c) => c.id === e.chequeId);
        const expected = !this.reaches(who, e.caisseId)
          ? 404
          : e.deleted || e.locked || (cheque && cheque.carrier === e.id && cheque.status === 'EN_CAISSE')
            ? 409
            : !isCheque && op.method === 'CHEQUE'
              ? 400
              : 200;
        expectStatus(op, answer, expected);
        if (expected === 200 && !isCheque) {
          this.book(e, -1);
          Object.assign(e, { type: op.type, montant: op.cents, method: op.method });
          this.book(e, 1);
        }
        return;
      }
      case 'delete': {
        const e = this.entries[op.pick % this.entries.length];
        if (!e) return;
        const answer = await del(server, `/api/caisse/${e.id}?deleteReason=Erreur`, who.token);
        const expected = !this.reaches(who, e.caisseId) ? 404 : e.deleted || e.locked || e.method === 'CHEQUE' ? 409 : 200;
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
            : await server.post(`/api/cheques/${c.id}/${op.kind === 'deposit' ? 'deposer-banque' : 'retirer-especes'}`, {}, who.token);
        const expected = !this.reaches(who, c.holder)
          ? c.seenBy.has(who.caisseId) ? 409 : 404
          : c.status !== 'EN_CAISSE'
            ? 409
            : to && to.caisseId === c.holder
              ? 400
              : 200;
        expectStatus(op, answer, expected);
        if (expected !== 200) return;
        const written = (caisseId: string, t: Type, m: Method, locked = true): ModelEntry => ({ id: '', caisseId, type: t, montant: c.montant, method: m, deleted: false, locked, chequeId: c.id });
        const expectedEntries = [written(c.holder, 'SORTIE', 'CHEQUE')];
        if (op.kind === 'deposit') c.status = 'VERSE_BANQUE';
        if (op.kind === 'cashout') {
          c.status = 'RETIRE_ESPECES';
          expectedEntries.push(written(c.holder, 'ENTREE', 'ESPECES'));
        }
        if (to) {
          const inflow = written(to.caisseId, 'ENTREE', 'CHEQUE', false);
          expectedEntries.push(inflow);
          await this.attachIds(expectedEntries, 'cheque_id', c.id);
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
        const available = this.balances.get(`${from.caisseId}/${op.method}`) ?? 0;
        const expected = who !== admin && from !== who ? 403 : op.method === 'CHEQUE' || from === to || available < op.cents ? 400 : 201;
        expectStatus(op, answer, expected);
        if (expected !== 201) return;
        const side = (caisseId: string, t: Type): ModelEntry => ({ id: '', caisseId, type: t, montant: op.cents, method: op.method, deleted: false, locked: true });
        await this.attachIds([side(from.caisseId, 'SORTIE'), side(to.caisseId, 'ENTREE')], 'transfer_id', answer.body.result.transferId);
        const left = (await this.serverBalances()).get(`${from.caisseId}/${op.method}`) ?? 0;
        assert.ok(left >= 0, `a transfer took ${from.fullName} to ${left} in ${op.method}`);
        return;
      }
    }
  }
}

describe('the ledger under random sequences of operations by several users', () => {
  it('answers as the rules say, and every running total equals a recomputation after each step', async (t) => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 10, maxLength: 40, size: 'max' }), async (operations) => {
        const world = await World.start();
        for (const op of operations) {
          await world.run(op);
          assert.deepEqual(await world.serverBalances(), world.balances, JSON.stringify(op));
          assert.deepEqual(await totalsMismatches(server.db, world.members.map((m) => m.caisseId)), [], JSON.stringify(op));
        }
      }),
      { numRuns: 30 },
    );
    t.diagnostic(`answers met: ${JSON.stringify(Object.fromEntries([...seen].sort()))}`);
  });
});
