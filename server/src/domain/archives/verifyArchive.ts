/*
 * Verifies an archive from its bytes and a public key, without the database. The opened archive
 * yields a manifest and its files; journal lines, cash book events and closings are mapped back to
 * the database's column names and walked hash by hash from the start the manifest gives. The hash
 * reached is then compared with the one the manifest ends on. Findings gather in one shared list
 * of problems, and the verdict is taken from it at the end, so a caller gets the problems found
 * together and not just the first.
 */
import { checkLink, GENESIS_HASH } from '../audit/chain';
import { checkEvent, type ChainedEvent } from '../audit/eventRecord';
import { journalChainRecord } from '../audit/journal';
import { closingChainRecord, type ClosingRow } from '../closings/closingRecord';
import { keyFingerprint } from './signingKey';
import { ARCHIVE_FORMAT, openArchive, sha256, type ArchiveProblem, type Manifest } from './archiveFile';
import type { KeyObject } from 'node:crypto';

export interface ArchiveReport {
  /**
   * True only when the checks ran to the end and `problems` stayed empty.
   */
  ok: boolean;
  /**
   * Absent when the archive could not be opened.
   */
  month?: string;
  files: number;
  /**
   * By chain id, for chains with at least one record in this archive; `continues` is the hash the
   * walk started from, `last` the one it reached.
   */
  chains: Record<string, { records: number; continues: string; last: string }>;
  problems: ArchiveProblem[];
}

/**
 * A file absent from the archive reads as an empty list.
 */
function parsed<T>(files: Record<string, Uint8Array>, name: string): T[] {
  return JSON.parse(new TextDecoder().decode(files[name] ?? new TextEncoder().encode('[]'))) as T[];
}

/**
 * An event as `eventRow` writes it. `before` and `after` are JSON text, not objects.
 */
interface ArchivedEvent {
  seq: number | null;
  kind: ChainedEvent['kind'];
  entryId: string;
  caisseId: string;
  chequeId: string | null;
  actorId: string;
  actorName: string | null;
  at: string;
  reason: string | null;
  before: string | null;
  after: string | null;
  hash: string | null;
}

/**
 * The inverse of `eventRow`, minus the hash, which is passed to the check separately. The two must
 * change together, or recomputed hashes stop matching. Callers filter out events without a place
 * first, since `Number(null)` would give 0.
 */
function asEvent(e: ArchivedEvent): ChainedEvent {
  return {
    seq: Number(e.seq),
    kind: e.kind,
    caisse_id: e.caisseId,
    entry_id: e.entryId,
    cheque_id: e.chequeId,
    actor_id: e.actorId,
    actor_name: e.actorName,
    at: e.at,
    reason: e.reason,
    before_data: e.before,
    after_data: e.after,
  };
}

/**
 * A closing as `closingRow` writes it, with amounts in hundredths and `figures` as text.
 */
interface ArchivedClosing {
  id: string;
  caisseId: string;
  numero: number;
  periodFrom: string;
  periodTo: string;
  afterEventId: number;
  lastEventId: number;
  firstNumero: number | null;
  lastNumero: number | null;
  figures: string;
  periodTotal: number;
  perpetualTotal: number;
  reason: string | null;
  lastHash: string | null;
  /**
   * The archive is filled from recorded closings alone, hence the single value.
   */
  status: 'recorded';
  closedBy: string;
  closedAt: string;
  approvedBy: string | null;
  approvedAt: string | null;
  root: string | null;
  hash: string;
}

/**
 * Undoes the renaming of `closingRow`, so that the closing's chain record is built from the same
 * members as in the database.
 */
function asRow(c: ArchivedClosing): Omit<ClosingRow, 'hash'> {
  return {
    id: c.id,
    caisse_id: c.caisseId,
    numero: c.numero,
    period_from: c.periodFrom,
    period_to: c.periodTo,
    after_event_id: c.afterEventId,
    last_event_id: c.lastEventId,
    first_numero: c.firstNumero,
    last_numero: c.lastNumero,
    figures: c.figures,
    period_total: c.periodTotal,
    perpetual_total: c.perpetualTotal,
    reason: c.reason,
    last_hash: c.lastHash,
    status: c.status,
    closed_by: c.closedBy,
    closed_at: c.closedAt,
    approved_by: c.approvedBy,
    approved_at: c.approvedAt,
    root: c.root,
  };
}

/** Walks one chain's records from the hash the archive says it continues: the first that fails, or its last hash. */
function walk<T>(
  chainId: string,
  start: string,
  records: T[],
  link: (previous: string, record: T) => { ok: boolean; hash: string; label: string },
  problems: ArchiveProblem[],
): string {
  let previous = start;
  for (const record of records) {
    const result = link(previous, record);
    // Stops at the first break, since later records depend on it. If the second of three records
    // fails, one problem is added and the first record's hash is returned, which the caller then
    // compares with the manifest's last hash.
    if (!result.ok) {
      problems.push({ file: chainId, why: `${result.label} does not follow the hash before it` });
      return previous;
    }
    previous = result.hash;
  }
  return previous;
}

/**
 * Checks an archive on its own: the manifest's signature with the public key, every file's
 * SHA-256, and that each chain's records follow one another from the hash the archive says
 * it continues. Given the previous archive, also that this one continues exactly where it
 * ended.
 */
export function verifyArchive(bytes: Uint8Array, publicKey: KeyObject, previousBytes?: Uint8Array): ArchiveReport {
  // `problems` is the list the report holds too, so whatever is pushed below shows up in the
  // report.
  const { archive, problems } = openArchive(bytes, publicKey);
  const report: ArchiveReport = { ok: false, files: 0, chains: {}, problems };
  if (!archive) return report;
  const { manifest, files } = archive;
  report.month = manifest.month;
  report.files = Object.keys(manifest.files ?? {}).length;
  if (manifest.format !== ARCHIVE_FORMAT)
    problems.push({ file: 'manifest.json', why: `unknown format ${String(manifest.format)}` });
  if (manifest.publicKeyFingerprint !== keyFingerprint(publicKey)) {
    problems.push({ file: 'manifest.json', why: 'signed with another key than the one given' });
  }

  const chains = manifest.chains ?? {};
  const journal = parsed<{
    id: number;
    kind: string;
    actorId: string | null;
    actorName: string | null;
    summary: string;
    details: string;
    at: string;
    hash: string;
  }>(files, 'journal.json');
  // A journal the manifest gives no start for is walked from the genesis hash, as for a first
  // archive.
  const journalStart = chains.journal?.previous ?? GENESIS_HASH;
  const journalEnd = walk(
    'journal',
    journalStart,
    journal,
    (previous, j) => ({
      ok: checkLink(
        previous,
        journalChainRecord({
          kind: j.kind,
          actor_id: j.actorId,
          actor_name: j.actorName,
          summary: j.summary,
          details: j.details,
          at: j.at,
        }),
        j.hash,
      ).ok,
      hash: j.hash,
      label: `journal line ${j.id}`,
    }),
    problems,
  );
  if (journal.length > 0)
    report.chains.journal = { records: journal.length, continues: journalStart, last: journalEnd };
  // Without journal lines there is no end to compare, so the check is skipped.
  if (journal.length > 0 && chains.journal?.last !== journalEnd)
    problems.push({ file: 'journal', why: 'the manifest ends the journal on another hash' });

  /** Each cash book's records of one kind as one chain, in their order, from where the manifest says it continues. */
  const perCaisse = <T extends { caisseId: string }>(
    prefix: string,
    records: T[],
    order: (record: T) => number,
    link: (previous: string, record: T) => { ok: boolean; hash: string; label: string },
  ) => {
    const byCaisse = new Map<string, T[]>();
    // Sorting happens later, per cash book, so records may arrive interleaved.
    for (const r of records) byCaisse.set(r.caisseId, [...(byCaisse.get(r.caisseId) ?? []), r]);
    for (const [caisseId, list] of byCaisse) {
      const chainId = `${prefix}:${caisseId}`;
      const start = chains[chainId]?.previous ?? GENESIS_HASH;
      const end = walk(
        chainId,
        start,
        [...list].sort((a, b) => order(a) - order(b)),
        link,
        problems,
      );
      report.chains[chainId] = { records: list.length, continues: start, last: end };
      // Also reports a chain that has records but no entry in the manifest, because its `last` is
      // then undefined.
      if (chains[chainId]?.last !== end)
        problems.push({ file: chainId, why: 'the manifest ends this chain on another hash' });
    }
  };
  // The filter matches the one `writeArchive` applies when it builds the chains: events without a
  // hash or a place are in the file but belong to no chain.
  perCaisse(
    'caisse',
    parsed<ArchivedEvent>(files, 'events.json').filter((e) => e.hash !== null && e.seq !== null),
    (e) => Number(e.seq),
    (previous, e) => ({
      ok: checkEvent(previous, asEvent(e), e.hash!).ok,
      hash: e.hash!,
      label: `event ${e.seq} of cash book ${e.caisseId}`,
    }),
  );
  perCaisse(
    'closings',
    parsed<ArchivedClosing>(files, 'closings.json'),
    (c) => c.numero,
    (previous, c) => ({
      ok: checkLink(previous, closingChainRecord(asRow(c)), c.hash).ok,
      hash: c.hash,
      label: `closing n° ${c.numero}`,
    }),
  );

  // The previous archive is opened with the same public key, and its problems are prefixed to tell
  // them apart. Continuity is compared only if it opens.
  if (previousBytes) {
    const before = openArchive(previousBytes, publicKey);
    problems.push(...before.problems.map((p) => ({ ...p, why: `previous archive: ${p.why}` })));
    if (before.archive) continues(manifest, before.archive.manifest, sha256(previousBytes), problems);
  }
  // Has to come last, after the checks that can still add a problem.
  report.ok = problems.length === 0;
  return report;
}

/** This archive's chains start where the previous one's ended, and it names that file. */
function continues(manifest: Manifest, previous: Manifest, previousSha: string, problems: ArchiveProblem[]): void {
  // Compares the hash of the whole previous file, so another file for the same month does not pass
  // for it.
  if (manifest.previousArchive?.sha256 !== previousSha) {
    problems.push({ file: 'manifest.json', why: 'does not name the previous archive given (its SHA-256 differs)' });
  }
  for (const [chainId, stretch] of Object.entries(manifest.chains ?? {})) {
    const ended = previous.chains?.[chainId]?.last;
    // If the previous archive ended a chain on h9, this one must start it from h9. A chain the
    // previous manifest does not list, such as that of a new cash book, has nothing to compare
    // with.
    if (ended !== undefined && stretch.previous !== ended) {
      problems.push({
        file: chainId,
        why: `its first record does not continue the previous archive's last hash ${ended}`,
      });
    }
  }
}
