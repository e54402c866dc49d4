/*
 * Sends dates just outside and far outside the years 1900 to 2200 to routes that take a date in
 * the query string or in the body, and expects a 400 that names the field in French. A second test
 * sends the two extreme instants of the range and expects 200. Both tests share one server and one
 * administrator, and each creates its own salaried member.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche } from './support/cashbook';
import { anAdminWithCashBook, type Member } from './support/people';
import { aSalariedMember, creationBody } from './support/staff';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
});
after(() => server.close());

// The year 50 once sent the business calendar's start-of-day walk across centuries: the
// process answered nothing more, to anyone. Every date read is held to 1900-2200 first.
describe('dates outside the years 1900 to 2200', () => {
  // The last two sit right at the edges, one millisecond before 1900 and the first instant of
  // 2201, so a bound that is off by one year shows up.
  const outside = [
    '0050-06-01T00:00:00.000Z',
    '0002-01-01T00:00:00.000Z',
    '1899-12-31T23:59:59.999Z',
    '2201-01-01T00:00:00.000Z',
  ];

  it('are refused with a 400 naming the field, on every route that reads a date', async () => {
    const staffId = await aSalariedMember(server, admin, 'Dates Limites');
    const fiche = await aFiche(server, admin);
    const get = (url: string) => server.get(url, admin.token);
    for (const date of outside) {
      const q = encodeURIComponent(date);
      // The requests start as this array is built, so they run at the same time and are awaited
      // one by one below. The label serves only the failure message. The absence sends the bad
      // date in both dateFrom and dateTo, and the answer must name the first of them, "Date de
      // début".
      const cases: [label: string, answer: Promise<{ status: number; body: any }>, field: string][] = [
        ['absences from', get(`/api/hr/${staffId}/absences?dateFrom=${q}`), 'Date de début'],
        ['absences to', get(`/api/hr/${staffId}/absences?dateTo=${q}`), 'Date de fin'],
        ['payments from', get(`/api/hr/${staffId}/payments?dateFrom=${q}`), 'Date de début'],
        ['payments to', get(`/api/hr/${staffId}/payments?dateTo=${q}`), 'Date de fin'],
        ['transactions from', get(`/api/caisse/transactions?dateFrom=${q}`), 'Date de début'],
        ['fiche statement to', get(`/api/fiches/${fiche.id}?dateTo=${q}`), 'Date de fin'],
        [
          'absence',
          server.post(
            `/api/hr/${staffId}/absences`,
            { type: 'ABSENCE', affectsSalary: false, dateFrom: date, dateTo: date },
            admin.token,
          ),
          'Date de début',
        ],
        [
          'advance',
          server.post(
            `/api/hr/${staffId}/advances`,
            { montant: 10, nombreEcheances: 1, moyenPaiement: 'ESPECES', dateDebut: date },
            admin.token,
          ),
          "Date de l'avance",
        ],
        [
          'contract',
          server.put(
            `/api/hr/${staffId}/contract`,
            { salaireMensuel: 1, congesParMois: 0, joursRepos: [], jourPaieSalaire: 5, dateEmbauche: date },
            admin.token,
          ),
          "Date d'embauche",
        ],
        ['new member', server.post('/api/staff', creationBody({ dateEmbauche: date }), admin.token), "Date d'embauche"],
      ];
      for (const [label, pending, field] of cases) {
        const answer = await pending;
        // Comparing status and message as a pair shows both when a case fails.
        assert.deepEqual(
          [answer.status, answer.body.error],
          [400, `Le champ « ${field} » doit être une date entre l'an 1900 et l'an 2200.`],
          `${label} ${date}`,
        );
      }
    }
  });

  it('leave the process serving: the first and last days of the range are answered', async () => {
    const staffId = await aSalariedMember(server, admin, 'Bornes');
    // The same instant serves as both ends of the period, so each request also checks a span whose
    // start equals its end.
    for (const date of ['1900-01-01T00:00:00.000Z', '2200-12-31T23:59:59.999Z']) {
      const answer = await server.get(
        `/api/hr/${staffId}/absences?dateFrom=${encodeURIComponent(date)}&dateTo=${encodeURIComponent(date)}`,
        admin.token,
      );
      assert.equal(answer.status, 200, `${date}: ${JSON.stringify(answer.body)}`);
    }
  });
});
