import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';
import type { Db } from '../../db/connect';
import { recordJournalAlone } from '../audit/journal';
import type { Actor } from '../shared/actor';
import type { ExportFile } from './table';

/**
 * The file as it is sent, with its SHA-256 worked out on the way: once its last byte is made,
 * the export is written to the technical journal (who, which file, its size and fingerprint)
 * before the download ends, so that a file in hand can be matched to its line later. A
 * download cut short is not recorded.
 */
export function recordedExport(db: Db, actor: Actor, file: ExportFile, what: string): ExportFile {
  const hash = createHash('sha256');
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      const sha256 = hash.digest('hex');
      recordJournalAlone(db, {
        kind: 'EXPORT',
        actorId: actor.id,
        summary: `${what} : ${file.fileName}`,
        details: { fileName: file.fileName, contentType: file.contentType, bytes, sha256 },
      }).then(
        () => done(),
        (error: Error) => done(error),
      );
    },
  });
  file.body.on('error', (error: Error) => tap.destroy(error));
  file.body.pipe(tap);
  return { ...file, body: tap };
}
