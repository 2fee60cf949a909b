import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { t } from '../i18n';
import type { Implements } from './contract';
import type { GalleryModule } from './gallery.types';

/** Stores the image file at `uri` as a photo in the phone's gallery. */
export async function saveImageToGallery(uri: string): Promise<void> {
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) throw new Error(t('platform.picture.noGalleryPermission'));
  await Asset.create(uri);
}

export type Variant = Implements<GalleryModule, typeof import('./gallery.native')>;
