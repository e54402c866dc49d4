import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tally } from './support/calls';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

const PER_USER = 2;
const QUEUE = 4;
const BUSY = { error: 'Trop de requêtes simultanées, réessayez dans un instant.' };

let server: TestServer;
let flooder: Member;
let other: Member;

before(async () => {
  server = await startTestServer({ READS_PER_USER: String(PER_USER), READ_QUEUE_PER_USER: String(QUEUE) });
  flooder = await anAdminWithCashBook(server, 'Rado Pressé');
  other = await aStaffMember(server, { fullName: 'Lova Patiente' });
});
after(() => server.close());

const read = (member: Member, url = '/api/caisse/transactions?search=zq') => server.get(url, member.token);

describe('fair shares of the readers', () => {
  it("one user's flood of reads waits in its own short queue and past it is refused; another user's reads go on", async () => {
    const [flood, others] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => read(flooder))),
      Promise.all(Array.from({ length: PER_USER + QUEUE }, () => read(other, '/api/auth/profile'))),
    ]);
    const counts = tally(flood.map((a) => a.status));
    assert.deepEqual(Object.keys(counts).sort(), ['200', '429'], JSON.stringify(counts));
    assert.ok(counts[200] >= PER_USER + QUEUE, JSON.stringify(counts));
    for (const refused of flood.filter((a) => a.status === 429)) assert.deepEqual(refused.body, BUSY);
    assert.deepEqual(tally(others.map((a) => a.status)), { 200: PER_USER + QUEUE });
  });

  it('gives every place back, answered or failed: a full share and queue are served again and again', async () => {
    for (const url of [
      '/api/caisse/transactions?search=a',
      '/api/caisse/nowhere/history',
      '/api/caisse/transactions?page=0',
    ]) {
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(Array.from({ length: PER_USER + QUEUE }, () => read(flooder, url)));
        assert.ok(
          answers.every((a) => a.status !== 429),
          `${url}: ${JSON.stringify(tally(answers.map((a) => a.status)))}`,
        );
      }
    }
  });

  it('counts reads before sign-in by address, and leaves writes to their own rules', async () => {
    const fromOne = Array.from({ length: 30 }, () =>
      server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.1' }),
    );
    const fromAnother = server.request({ method: 'GET', url: '/api/auth/profile', remoteAddress: '10.1.1.2' });
    const one = tally((await Promise.all(fromOne)).map((a) => a.status));
    assert.ok(one[429] >= 1 && one[401] >= PER_USER, JSON.stringify(one));
    assert.equal((await fromAnother).status, 401);

    const writes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.post(
          '/api/caisse/entries',
          { type: 'ENTREE', motif: `Vente ${i}`, montant: 10, moyenPaiement: 'ESPECES' },
          flooder.token,
        ),
      ),
    );
    assert.deepEqual(tally(writes.map((a) => a.status)), { 201: 20 });
  });
});
