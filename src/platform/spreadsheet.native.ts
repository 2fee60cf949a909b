// Spreadsheet files on the phone: a saved CSV goes to the share sheet (as the
// receipt does), a CSV to import comes from the document picker.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { t } from '../i18n';
import type { Implements } from './contract';
import type { SpreadsheetModule } from './spreadsheet.types';

/** Hands a CSV text to the share sheet as the file `name`. */
export async function saveCsv(name: string, text: string): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error(t('platform.share.unavailable'));
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' });
}

/** Lets the user choose a CSV file and reads it as text; null when nothing was chosen. */
export async function pickCsv(): Promise<{ name: string; text: string } | null> {
  const picked = await getDocumentAsync({ type: ['text/csv', 'text/comma-separated-values', 'text/plain', '*/*'], copyToCacheDirectory: true });
  if (picked.canceled || !picked.assets?.length) return null;
  const asset = picked.assets[0];
  return { name: asset.name, text: await new File(asset.uri).text() };
}

export type Variant = Implements<SpreadsheetModule, typeof import('./spreadsheet.native')>;
