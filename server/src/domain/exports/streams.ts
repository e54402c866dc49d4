import type { Writable } from 'node:stream';

/** The download was given up: the rows stop being read. */
class DownloadClosed extends Error {
  constructor() {
    super('download closed before its end');
  }
}

/** Waits while the file's reader is behind; throws once it is gone, so that no more rows are read. */
export async function roomIn(out: Writable): Promise<void> {
  if (out.destroyed) throw new DownloadClosed();
  if (!out.writableNeedDrain) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
  if (out.destroyed) throw new DownloadClosed();
}
