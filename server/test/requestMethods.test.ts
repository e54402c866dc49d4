/*
 * Checks how the server treats the HTTP method and the body announcement before any business rule
 * matters. The first group sends requests with a JSON content type and no content, which must work
 * where no body is needed and fail with 400 where one is. The second sends methods that a path
 * does not serve and expects 405 with the list of served ones, and keeps 404 for paths that do not
 * exist. A single administrator with a cash book, created once, signs all of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche, anEntry } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server);
});
after(() => server.close());

const announcingJson = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

describe('requests without a body that announce JSON, as a client with a default header sends them', () => {
  // Without a body at all, and with an empty one: clients send either.
  for (const payload of [undefined, '']) {
    it(`read and delete an entry, an absence and a fiche (body ${JSON.stringify(payload)})`, async () => {
      // Entry, absence and fiche are created anew for each body variant, because the requests
      // below delete them.
      const entry = await anEntry(server, admin, { motif: 'Erreur de saisie', montant: 500 });
      const staffId = await aSalariedMember(server, admin, 'Fara Absente');
      const absence = await server.post(
        `/api/hr/${staffId}/absences`,
        {
          type: 'ABSENCE',
          affectsSalary: false,
          dateFrom: '2025-02-03T06:00:00.000Z',
          dateTo: '2025-02-03T06:00:00.000Z',
        },
        admin.token,
      );
      assert.equal(absence.status, 201);
      const fiche = await aFiche(server, admin, { nom: 'Fiche éphémère' });

      // The order matters: the entry's history is read before the entry is deleted. The delete
      // reason travels in the query string, as these requests have no body to carry it.
      for (const [method, url] of [
        ['GET', '/api/caisse/me'],
        ['GET', `/api/caisse/${entry.id}/history`],
        ['DELETE', `/api/caisse/${entry.id}?deleteReason=Doublon%20saisi`],
        ['DELETE', `/api/hr/${staffId}/absences/${absence.body.result.id}`],
        ['DELETE', `/api/fiches/${fiche.id}`],
      ] as const) {
        const answer = await server.request({ method, url, headers: announcingJson(admin.token), payload });
        assert.equal(answer.status, 200, `${method} ${url}: ${JSON.stringify(answer.body)}`);
      }
      // Deleting an entry marks its row and does not remove it, so the row must still be found,
      // with `deleted_at` set. The fiche is checked through the API, where it must be gone.
      const deleted = await server.db
        .selectFrom('caisse_entries')
        .select('deleted_at')
        .where('id', '=', entry.id)
        .executeTakeFirstOrThrow();
      assert.notEqual(deleted.deleted_at, null);
      assert.equal((await server.get(`/api/fiches/${fiche.id}`, admin.token)).status, 404);
    });
  }

  it('still refuse an empty body where one is expected, and a broken one on a DELETE', async () => {
    // The first two routes need a body, so an empty one is an error there. The third sends JSON
    // cut off after the colon to a fiche that does not exist: 400 and not 404 means the body is
    // judged before the fiche is looked up.
    for (const [method, url, payload] of [
      ['POST', '/api/caisse/entries', ''],
      ['PUT', '/api/auth/profile', ''],
      ['DELETE', '/api/fiches/unknown', '{"broken": '],
    ] as const) {
      const answer = await server.request({ method, url, headers: announcingJson(admin.token), payload });
      assert.equal(answer.status, 400, `${method} ${url}`);
    }
  });
});

describe('a method that a known path does not serve', () => {
  // Method, path and the exact `Allow` value expected. The methods are in alphabetical order, and
  // HEAD goes with GET wherever GET is served.
  const cases: Array<[string, string, string]> = [
    ['PUT', '/api/dashboard', 'GET, HEAD'],
    ['DELETE', '/api/staff', 'GET, HEAD, POST'],
    // Served by the static path and by the parametric ones it also matches.
    ['PATCH', '/api/caisse/entries', 'DELETE, GET, HEAD, POST, PUT'],
    ['GET', '/api/auth/refresh', 'POST'],
    ['POST', '/api/caisse/4b1e2a59-0c1e-4d5c-9a43-5b7a1f9d2c11', 'DELETE, GET, HEAD, PUT'],
    ['PUT', '/api/auth/login', 'POST'],
    ['DELETE', '/api/hr/some-staff/advances', 'GET, HEAD, POST'],
  ];
  for (const [method, url, allow] of cases) {
    it(`answers 405 to ${method} ${url} and names what it serves`, async () => {
      // The cast only satisfies the parameter's type; the method sent is the one from the table.
      const answer = await server.request({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${admin.token}` },
      });
      assert.equal(answer.status, 405);
      // Compared as one string, so the order and the separators count, not just the set of
      // methods.
      assert.equal(answer.headers.allow, allow);
      assert.deepEqual(answer.body, { error: 'Méthode non autorisée pour cette adresse.' });
    });
  }

  it('leaves unknown paths at 404', async () => {
    // Near misses: one letter too many, an unknown branch, and more segments than the cash book
    // paths have. The token is sent so that a missing sign-in cannot explain the answer.
    for (const [method, url] of [
      ['GET', '/api/caisses'],
      ['DELETE', '/api/nothing/here'],
      ['POST', '/api/caisse/a/b/c'],
    ]) {
      const answer = await server.request({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${admin.token}` },
      });
      assert.equal(answer.status, 404, `${method} ${url}`);
    }
  });
});
