/*
 * Closes two months of a cash book, downloads the archive made for each and checks that the
 * verifier accepts them as written and rejects altered copies. The tests form one sequence on a
 * shared server: the first makes the entries and closings, and the later ones read the locks,
 * archives and journal records these leave behind. Running a later test alone would therefore
 * fail. Archives are verified both by calling the function directly and by running the command in
 * a child process, which reads them from a temporary folder removed at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createPublicKey, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { sha256 } from '../src/domain/archives/archiveFile';
import { verifyArchive } from '../src/domain/archives/verifyArchive';
import { assertJournalHolds } from './support/books';
import { anEntryAt } from './support/cashbook';
import { closeAsExpected } from './support/closings';
import { aStaffMember, anAdminWithCashBook, type Member } from './support/people';
import { startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let admin: Member;
let holder: Member;
const folder = mkdtempSync(path.join(os.tmpdir(), 'sorvane-archives-'));

before(async () => {
  server = await startTestServer();
  admin = await anAdminWithCashBook(server, 'Hery Admin');
  holder = await aStaffMember(server, { fullName: 'Caissier Archives' });
});
after(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const closeMonth = (month: string, by: Member = admin) => server.post('/api/closings/monthly', { month }, by.token);

/**
 * Goes through inject instead of the JSON helpers because the test needs the raw bytes and the
 * headers. Each call also leaves an ARCHIVE_DOWNLOADED record, which the journal test looks for
 * later.
 */
async function download(id: string): Promise<Uint8Array> {
  const answer = await server.app.inject({
    method: 'GET',
    url: `/api/archives/${id}`,
    headers: { authorization: `Bearer ${admin.token}` },
  });
  assert.equal(answer.statusCode, 200);
  assert.equal(answer.headers['content-type'], 'application/zip');
  assert.match(
    String(answer.headers['content-disposition']),
    /^attachment; filename="sorvane-archive-\d{4}-\d{2}\.zip"$/,
  );
  return new Uint8Array(answer.rawPayload);
}

/**
 * Unpacks to a map of names to bytes, lets the callback alter that map in place, and packs it
 * again. The manifest and signature stay as they were unless the callback rewrites them, which is
 * what makes a plain change detectable.
 */
function rezip(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(bytes);
  change(files);
  return zipSync(files);
}

/**
 * A function, since the server exists only once the hook has run. The public half is derived from
 * the private signing key in the server's configuration.
 */
const key = () => createPublicKey(server.config.archiveSigningKey);

describe('the monthly closing', () => {
  // Filled by the first test; the archive test compares its manifest with October's root.
  let october: any;
  let november: any;

  it('closes every cash book at the month’s end with its figures, in order, once the month is over', async () => {
    // These entries straddle the month's end in local time: 20:59:59.999Z on 31 October is the
    // last millisecond of October in Antananarivo, and 21:00:00.000Z is midnight on 1 November.
    // The 70 must therefore count in November although its UTC date is still October.
    await anEntryAt(server, holder, '2026-10-03T08:00:00.000Z', { montant: 1000, motif: 'Vente octobre' });
    await anEntryAt(server, holder, '2026-10-31T20:59:59.999Z', {
      montant: 250,
      moyenPaiement: 'MVOLA',
      motif: 'Dernière vente',
    });
    await anEntryAt(server, holder, '2026-10-31T21:00:00.000Z', { montant: 70, motif: 'Première de novembre' });
    await anEntryAt(server, holder, '2026-11-12T10:00:00.000Z', { montant: 300, type: 'SORTIE', motif: 'Achat' });
    // Puts the entries in a daily closing, which the next test meets as closing number 1.
    await closeAsExpected(server, holder, holder);

    // The months used here suppose that the server's current time lies in December 2026: November
    // must be over and December not. The calls are wrapped in functions so that each runs in turn,
    // before any month is closed.
    const refusals: [string, () => Promise<{ status: number; body: any }>, number, RegExp][] = [
      ['a month not over', () => closeMonth('2026-12'), 409, /n'est pas terminé/],
      ['no month', () => closeMonth('2026-13'), 400, /AAAA-MM/],
      ['a staff member', () => closeMonth('2026-10', holder), 403, /droits/],
    ];
    for (const [what, call, status, message] of refusals) {
      const answer = await call();
      assert.equal(answer.status, status, what);
      assert.match(answer.body.error, message, what);
    }

    const answer = await closeMonth('2026-10');
    assert.equal(answer.status, 201);
    october = answer.body.result;
    // Antananarivo is three hours ahead of UTC all year.
    assert.deepEqual([october.periodFrom, october.periodTo], ['2026-09-30T21:00:00.000Z', '2026-10-31T20:59:59.999Z']);
    const figures = october.caisses.find((c: { userId: string }) => c.userId === holder.id);
    assert.deepEqual(
      figures.flows.filter((f: any) => f.entrees || f.sorties),
      [
        { moyenPaiement: 'MVOLA', entrees: 250, sorties: 0 },
        { moyenPaiement: 'ESPECES', entrees: 1000, sorties: 0 },
      ],
    );
    // Cash holds 1000 and MVOLA 250, hence 1250 in all; the 70 of local November is absent.
    assert.deepEqual([figures.balances.ESPECES, figures.balances.MVOLA, figures.perpetualTotal], [1000, 250, 1250]);
    assert.match(october.root, /^v1:[0-9a-f]{64}$/);

    // A month closes once, and an earlier month can no longer be closed after a later one.
    assert.equal((await closeMonth('2026-10')).status, 409);
    assert.match((await closeMonth('2026-09')).body.error, /se clôturent dans l’ordre/);

    november = (await closeMonth('2026-11')).body.result;
    const nov = november.caisses.find((c: { userId: string }) => c.userId === holder.id);
    // Cash goes from 1000 to 1000 + 70 - 300 = 770. The period alone gives 70 - 300 = -230, and
    // the running total carries October over: 1250 - 230 = 1020.
    assert.deepEqual([nov.balances.ESPECES, nov.periodTotal, nov.perpetualTotal], [770, -230, 1020]);
  });

  it('locks the month’s entries: an edit answers 409 naming the month', async () => {
    const entry = await server.db
      .selectFrom('caisse_entries')
      .select('id')
      .where('motif', '=', 'Vente octobre')
      .executeTakeFirstOrThrow();
    // The daily closing already holds it; a month's entry outside any daily closing is locked by the month.
    const another = await aStaffMember(server, { fullName: 'Sans Clôture' });
    const row = await anEntryAt(server, another, '2026-11-20T09:00:00.000Z', {
      montant: 40,
      motif: 'Vente de novembre',
    });
    const edit = (id: string, token: string) =>
      server.put(`/api/caisse/${id}`, { motif: 'Corrigé', editReason: 'Correction' }, token);
    // This entry falls under both locks, and the daily closing is the one named. The other entry
    // has no daily closing, so its refusal can only come from the month.
    assert.match((await edit(entry.id, holder.token)).body.error, /clôture n° 1/);
    const locked = await edit(row.id, another.token);
    assert.equal(locked.status, 409);
    assert.match(locked.body.error, /^Ce mouvement appartient à novembre 2026, mois déjà clôturé/);
  });

  it('makes a signed archive per month that verify-archive checks, continuing the previous one', async () => {
    const list = await server.get('/api/archives', admin.token);
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.body.result.archives.map((a: { month: string }) => a.month),
      ['2026-11', '2026-10'],
    );
    assert.equal((await server.get('/api/archives', holder.token)).status, 403);
    const [nov, oct] = list.body.result.archives;
    const octBytes = await download(oct.id);
    const novBytes = await download(nov.id);

    const names = Object.keys(unzipSync(octBytes)).sort();
    assert.deepEqual(names, [
      'closings.csv',
      'closings.json',
      'entries.csv',
      'entries.json',
      'events.csv',
      'events.json',
      'journal.csv',
      'journal.json',
      'manifest.json',
      'manifest.sig',
      'monthly-closing.json',
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(octBytes)['manifest.json']));
    assert.equal(manifest.root, october.root);
    // Just the two entries of local October appear, numbered from 1; the one at 21:00Z belongs to
    // the next archive.
    const entries = JSON.parse(new TextDecoder().decode(unzipSync(octBytes)['entries.json']));
    assert.deepEqual(
      entries.map((e: { motif: string; numero: number }) => [e.numero, e.motif]),
      [
        [1, 'Vente octobre'],
        [2, 'Dernière vente'],
      ],
    );

    // The third argument is the archive that should come just before, which lets the verifier
    // check that November continues October.
    const good = verifyArchive(novBytes, key(), octBytes);
    assert.deepEqual(good.problems, []);
    assert.equal(good.ok, true);
    assert.ok(good.chains.journal.records > 0);

    // Each change trips a different check: the digest listed in the manifest, the presence of a
    // listed file, the signature over the manifest, and the ZIP format itself. The month
    // replacement relies on the manifest's exact spacing; if that changed, nothing would be
    // replaced and the copy would still verify.
    const tampered: [string, Uint8Array, RegExp][] = [
      [
        'an amount changed in a file',
        rezip(octBytes, (f) => {
          f['entries.json'] = strToU8(new TextDecoder().decode(f['entries.json']).replace('1000', '1001'));
        }),
        /entries\.json: its SHA-256 differs/,
      ],
      [
        'a file removed',
        rezip(octBytes, (f) => {
          delete f['events.csv'];
        }),
        /events\.csv: missing/,
      ],
      [
        'the manifest rewritten',
        rezip(octBytes, (f) => {
          f['manifest.json'] = strToU8(
            new TextDecoder().decode(f['manifest.json']).replace('"month": "2026-10"', '"month": "2026-09"'),
          );
        }),
        /signature does not match/,
      ],
      ['not a ZIP', strToU8('rien'), /not a ZIP/],
    ];
    for (const [what, bytes, why] of tampered) {
      const report = verifyArchive(bytes, key());
      assert.equal(report.ok, false, what);
      assert.match(report.problems.map((p) => `${p.file}: ${p.why}`).join('\n'), why, what);
    }
    // Whoever holds the key and rewrites an event is still caught by the cash book's chain.
    const forged = rezip(octBytes, (f) => {
      const events = JSON.parse(new TextDecoder().decode(f['events.json']));
      // The event keeps its data as JSON text inside a string, with amounts in hundredths: 1000 is
      // written 100000, and this turns it into 1.
      events[0].after = events[0].after.replace('"montant":100000', '"montant":100');
      f['events.json'] = strToU8(JSON.stringify(events, null, 2));
      const manifest = JSON.parse(new TextDecoder().decode(f['manifest.json']));
      // The order matters: the file's digest goes into the manifest, and the signature is then
      // made over the manifest's final bytes. Digest and signature both hold afterwards, which
      // leaves the event chain to reveal the change.
      manifest.files['events.json'] = sha256(f['events.json']);
      f['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
      f['manifest.sig'] = strToU8(sign(null, f['manifest.json'], server.config.archiveSigningKey).toString('base64'));
    });
    const caught = verifyArchive(forged, key());
    assert.equal(caught.ok, false);
    assert.match(
      caught.problems.map((p) => p.why).join('\n'),
      new RegExp(`event 1 of cash book ${holder.caisseId} does not follow`),
    );
    assert.ok(good.chains[`caisse:${holder.caisseId}`].records > 0);

    const outOfOrder = verifyArchive(octBytes, key(), novBytes);
    assert.equal(outOfOrder.ok, false, 'October does not continue November');

    const files = {
      oct: path.join(folder, 'oct.zip'),
      nov: path.join(folder, 'nov.zip'),
      bad: path.join(folder, 'bad.zip'),
      key: path.join(folder, 'key.pem'),
    };
    writeFileSync(files.oct, octBytes);
    writeFileSync(files.nov, novBytes);
    writeFileSync(files.bad, tampered[0][1]);
    // The key comes from the route this time, so the run also shows that the published key matches
    // the one that signed.
    const shown = await server.get('/api/archives/key', admin.token);
    writeFileSync(files.key, shown.body.result.publicKey);
    // Starts the same Node binary from the server folder, where the relative path of the command
    // resolves. The exit status is 0 when the archive holds and 1 when it does not.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/verifyArchive.ts', ...args], {
        encoding: 'utf8',
        cwd: path.resolve(import.meta.dirname, '..'),
      });
    const passes = run(files.nov, '--previous', files.oct, '--key', files.key);
    assert.equal(passes.status, 0, passes.stdout + passes.stderr);
    assert.match(passes.stdout, /verified$/m);
    const fails = run(files.bad, '--key', files.key);
    assert.equal(fails.status, 1);
    assert.match(fails.stdout, /FAILED entries\.json/);
    const json = run(files.oct, '--key', files.key, '--json');
    assert.equal(JSON.parse(json.stdout).ok, true);
  });

  it('writes the closing, the archive and its downloads in the technical journal, which still verifies', async () => {
    const records = (await server.get('/api/journal', admin.token)).body.result.records.map(
      (r: { kind: string }) => r.kind,
    );
    // These kinds come from the closings and downloads of the earlier tests.
    for (const kind of ['MONTHLY_CLOSING', 'ARCHIVE_CREATED', 'ARCHIVE_DOWNLOADED'])
      assert.ok(records.includes(kind), kind);
    await assertJournalHolds(server, admin);
  });

  it('keeps monthly closings and archives as written', async () => {
    // The queries go straight to the database, past the routes, so the refusal must come from
    // below the HTTP layer.
    for (const attempt of [
      () => server.db.updateTable('archives').set({ root: 'x' }).execute(),
      () => server.db.deleteFrom('monthly_closings').execute(),
    ]) {
      await assert.rejects(attempt(), Error);
    }
  });
});
