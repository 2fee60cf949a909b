import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { t } from '../i18n';
import type { Implements } from './contract';
import { writeCacheFile } from './fileAccess.native';
import type { ShareModule } from './share.types';

/**
 * Opens the share sheet with the image of a Base64 data URL. The sheet takes
 * files, not data URLs, so the data goes to a cache file of its own type first.
 */
export async function shareImageDataUrl(dataUrl: string, name: string): Promise<void> {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error(t('platform.share.notDataUrl'));
  if (!(await isAvailableAsync())) throw new Error(t('platform.share.unavailable'));
  const uri = writeCacheFile(name, m[2]);
  await shareAsync(uri, { mimeType: m[1], UTI: m[1] === 'image/jpeg' ? 'public.jpeg' : undefined });
}

export type Variant = Implements<ShareModule, typeof import('./share.native')>;
