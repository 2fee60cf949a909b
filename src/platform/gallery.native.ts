import { Asset, requestPermissionsAsync } from 'expo-media-library';

/** Stores the image file at `uri` as a photo in the phone's gallery. */
export async function saveImageToGallery(uri: string): Promise<void> {
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) throw new Error('No permission to save to the gallery.');
  await Asset.create(uri);
}
