import type { DownloadedFile } from '../services/api/exportService';

/** Browsers hand the bytes over as a Blob, which a link can download. */
export const DOWNLOAD_RESPONSE_TYPE = 'blob' as const;

/** Browsers: the file downloads under its own name, as from a link. */
export async function saveFile(file: DownloadedFile): Promise<void> {
  const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: file.contentType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked once the download surely has the bytes; a page kept open does not hoard them.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
