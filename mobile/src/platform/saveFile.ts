import { t } from '@lingui/core/macro';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * On the phone: writes the file to the app's cache and opens the share sheet, from which the owner
 * saves it or sends it on. Resolves once the sheet is closed.
 */
export async function saveFile({ name, bytes, mimeType }: SavedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(t`This phone cannot share files.`);
  const file = new File(Paths.cache, name);
  // An export of the same days replaces the last one rather than piling up in the cache.
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: name,
    UTI: 'public.comma-separated-values-text',
  });
}
