import { stringify } from 'csv-stringify/sync';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { createHash, sign, verify, type KeyObject } from 'node:crypto';
import { neutralised } from '../exports/csv';

/** The archive's own format, named in its manifest. */
export const ARCHIVE_FORMAT = 'sorvane-archive/1';
const MANIFEST = 'manifest.json';
const SIGNATURE = 'manifest.sig';

/** One chain's stretch held by an archive: the hash it continues and the one it ends on. */
export interface ChainStretch {
  previous: string;
  last: string;
  count: number;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  archiveId: string;
  month: string;
  periodFrom: string;
  periodTo: string;
  createdAt: string;
  monthlyClosing: { id: string; hash: string };
  /** The business-wide root at the monthly closing. */
  root: string;
  publicKeyFingerprint: string;
  previousArchive: { id: string; sha256: string } | null;
  /** SHA-256 (hex) of every other file of the archive. */
  files: Record<string, string>;
  chains: Record<string, ChainStretch>;
}

export type Row = Record<string, string | number | boolean | null>;

export function sha256(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Every value as written, texts a spreadsheet would read as a formula behind a quote. */
function csvOf(rows: Row[], columns: string[]): string {
  return stringify(
    rows.map((row) => columns.map((c) => (typeof row[c] === 'string' ? neutralised(row[c] as string) : row[c]))),
    { header: true, columns, bom: true, record_delimiter: '\r\n', cast: { boolean: (v) => (v ? 'true' : 'false') } },
  );
}

/** The ZIP: each table as JSON and CSV, the manifest with their hashes, and its Ed25519 signature. */
export function buildArchive(
  tables: Record<string, { rows: Row[]; columns: string[] }>,
  extraJson: Record<string, unknown>,
  manifest: Omit<Manifest, 'files'>,
  key: KeyObject,
): { bytes: Uint8Array; manifest: Manifest } {
  const files: Record<string, Uint8Array> = {};
  for (const [name, table] of Object.entries(tables)) {
    files[`${name}.json`] = strToU8(JSON.stringify(table.rows, null, 2));
    files[`${name}.csv`] = strToU8(csvOf(table.rows, table.columns));
  }
  for (const [name, value] of Object.entries(extraJson)) files[name] = strToU8(JSON.stringify(value, null, 2));
  const full: Manifest = {
    ...manifest,
    files: Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, sha256(bytes)])),
  };
  const manifestBytes = strToU8(JSON.stringify(full, null, 2));
  const signature = strToU8(sign(null, manifestBytes, key).toString('base64'));
  // A fixed date inside the ZIP, so that the file's bytes depend on its contents alone.
  const mtime = new Date('2000-01-01T00:00:00Z');
  const bytes = zipSync(
    Object.fromEntries(
      Object.entries({ [MANIFEST]: manifestBytes, [SIGNATURE]: signature, ...files }).map(([n, b]) => [
        n,
        [b, { mtime }],
      ]),
    ),
    { level: 6 },
  );
  return { bytes, manifest: full };
}

export type ArchiveProblem = { file?: string; why: string };

export interface ReadArchive {
  manifest: Manifest;
  files: Record<string, Uint8Array>;
}

/** Opens an archive and checks its signature and every file's hash against the manifest. */
export function openArchive(
  bytes: Uint8Array,
  publicKey: KeyObject | string,
): { archive?: ReadArchive; problems: ArchiveProblem[] } {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return { problems: [{ why: 'not a ZIP file' }] };
  }
  const manifestBytes = entries[MANIFEST];
  const signature = entries[SIGNATURE];
  if (!manifestBytes || !signature) return { problems: [{ why: 'manifest or signature missing' }] };
  const problems: ArchiveProblem[] = [];
  if (!verify(null, manifestBytes, publicKey, Buffer.from(new TextDecoder().decode(signature), 'base64'))) {
    problems.push({ file: MANIFEST, why: 'the signature does not match the manifest' });
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as Manifest;
  } catch {
    return { problems: [...problems, { file: MANIFEST, why: 'not JSON' }] };
  }
  const files = Object.fromEntries(Object.entries(entries).filter(([n]) => n !== MANIFEST && n !== SIGNATURE));
  for (const [name, hash] of Object.entries(manifest.files ?? {})) {
    if (!files[name]) problems.push({ file: name, why: 'missing' });
    else if (sha256(files[name]) !== hash) problems.push({ file: name, why: 'its SHA-256 differs from the manifest' });
  }
  for (const name of Object.keys(files)) {
    if (!(name in (manifest.files ?? {}))) problems.push({ file: name, why: 'not listed in the manifest' });
  }
  return { archive: { manifest, files }, problems };
}
