import type { DownloadedFile } from '../services/api/exportService';

/** Phones keep the bytes as they came. */
export const DOWNLOAD_RESPONSE_TYPE = 'arraybuffer' as const;

/**
 * Phone builds: the file is written to the cache under its own name and handed to the
 * system's share sheet (mail, drive, messaging). The modules load on first use only.
 */
export async function saveFile(file: DownloadedFile): Promise<void> {
  const { File, Paths } = await import('expo-file-system');
  const Sharing = await import('expo-sharing');
  const target = new File(Paths.cache, file.fileName);
  if (target.exists) target.delete();
  target.create();
  const { data } = file;
  const bytes =
    data instanceof Uint8Array
      ? data
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(await data.arrayBuffer());
  target.write(bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error(`Fichier enregistré : ${target.uri}`);
  await Sharing.shareAsync(target.uri, { mimeType: file.contentType, dialogTitle: file.fileName });
}
