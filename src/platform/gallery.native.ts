import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { Implements } from './contract';
import type { GalleryModule } from './gallery.types';

/** Stores the image file at `uri` as a photo in the phone's gallery. */
export async function saveImageToGallery(uri: string): Promise<void> {
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) throw new Error('No permission to save to the gallery.');
  await Asset.create(uri);
}

export type Variant = Implements<GalleryModule, typeof import('./gallery.native')>;
