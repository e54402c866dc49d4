/*
 * Sends texts holding control characters to the endpoints for entries, transfers, fiches, staff,
 * profiles and absences, and expects each to refuse them with a message naming the field. For each
 * character a footprint of the ledger is taken before the requests and compared after the last
 * answer, so a refusal that still wrote something is caught. A second test covers the exception:
 * descriptions may contain line breaks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { aFiche, anEntry, del, ledgerFootprint } from './support/cashbook';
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

// U+001F separates the searched texts of an entry: a motif holding it would split itself.
const controls = ['\u0001', '\t', '\n', '\u001b', '\u001f', '\u007f'];

describe('control characters in a motif, a category, a reason or a name', () => {
  it('are refused with a 400 naming the field, and nothing is written', async () => {
    // The entry, the fiche and the member are created before the loop because the edit, deletion,
    // rename, transfer and absence cases need an existing target.
    const staffId = await aSalariedMember(server, admin, 'Contrôle');
    const entry = await anEntry(server, admin, { motif: 'Vente' });
    const fiche = await aFiche(server, admin);
    for (const c of controls) {
      // Must be read before the table below is built, since building it already sends the
      // requests.
      const before = await ledgerFootprint(server.db);
      // The JSON form shows a line feed as \n in a failure message instead of breaking the line.
      const shown = JSON.stringify(c);
      // Each row holds a label, a request already under way and the field name expected in the
      // message. The ten requests for one character therefore run side by side. The reason for
      // deletion travels in the query string, so it is encoded to reach the server intact.
      const cases: [label: string, answer: Promise<{ status: number; body: any }>, field: string][] = [
        [
          'entry motif',
          server.post(
            '/api/caisse/entries',
            { type: 'ENTREE', motif: `Vente${c}`, montant: 10, moyenPaiement: 'ESPECES' },
            admin.token,
          ),
          'Motif',
        ],
        [
          'entry category',
          server.post(
            '/api/caisse/entries',
            { type: 'ENTREE', motif: 'Vente', categorie: `A${c}B`, montant: 10, moyenPaiement: 'ESPECES' },
            admin.token,
          ),
          'Catégorie',
        ],
        [
          'edit reason',
          server.put(
            `/api/caisse/${entry.id}`,
            { type: 'ENTREE', motif: 'Vente', montant: 20, moyenPaiement: 'ESPECES', editReason: `Erreur${c}` },
            admin.token,
          ),
          'Raison de la modification',
        ],
        [
          'delete reason',
          del(server, `/api/caisse/${entry.id}?deleteReason=${encodeURIComponent(`Erreur${c}`)}`, admin.token),
          'Raison de la suppression',
        ],
        [
          'transfer motif',
          server.post(
            '/api/caisse/transfer',
            { fromUserId: admin.id, toUserId: staffId, montant: 1, moyenPaiement: 'ESPECES', motif: `x${c}` },
            admin.token,
          ),
          'Motif',
        ],
        ['fiche name', server.post('/api/fiches', { nom: `Villa${c}`, type: 'Maison' }, admin.token), 'Nom'],
        ['fiche rename', server.put(`/api/fiches/${fiche.id}`, { nom: `Villa${c}` }, admin.token), 'Nom'],
        ['member name', server.post('/api/staff', creationBody({ fullName: `Rabe${c}` }), admin.token), 'Nom complet'],
        ['profile name', server.put('/api/auth/profile', { fullName: `Hery${c}` }, admin.token), 'Nom complet'],
        [
          'absence motif',
          server.post(
            `/api/hr/${staffId}/absences`,
            {
              type: 'ABSENCE',
              affectsSalary: false,
              dateFrom: '2025-01-06T06:00:00.000Z',
              dateTo: '2025-01-06T06:00:00.000Z',
              motif: `Grippe${c}`,
            },
            admin.token,
          ),
          'Motif',
        ],
      ];
      for (const [label, pending, field] of cases) {
        const answer = await pending;
        // Status and message are compared together, so a failure shows both, along with the case
        // and the character.
        assert.deepEqual(
          [answer.status, answer.body.error],
          [
            400,
            `Le champ « ${field} » ne peut pas contenir de caractère de contrôle (tabulation, retour à la ligne…).`,
          ],
          `${label} with ${shown}`,
        );
      }
      // Compared only after all ten answers are in; an earlier reading could miss a write still
      // under way.
      assert.deepEqual(await ledgerFootprint(server.db), before, shown);
    }
    // Absences are checked through their own list, once for all six characters.
    const absences = await server.get(`/api/hr/${staffId}/absences`, admin.token);
    assert.equal(absences.body.result.items.length, 0);
  });

  it('stay allowed in a fiche description, which holds lines, and other characters stay in names', async () => {
    // The name mixes guillemets, a dash and a superscript letter to show that the rule does not
    // reach beyond control characters.
    const fiche = await aFiche(server, admin, { nom: 'Villa « Ivato » – 2ᵉ étage', description: 'Loyer\nCharges' });
    // Both texts must come back unchanged: a line feed stripped from the description would fail
    // here.
    assert.deepEqual([fiche.nom, fiche.description], ['Villa « Ivato » – 2ᵉ étage', 'Loyer\nCharges']);
  });
});
