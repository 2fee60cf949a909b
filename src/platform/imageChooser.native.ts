import { Directory, File, Paths } from 'expo-file-system';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { Alert } from 'react-native';

import { t } from '../i18n';
import type { Implements } from './contract';
import type { ImageChooserModule } from './imageChooser.types';

type Source = 'camera' | 'library';

function askSource(title: string): Promise<Source | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: t('platform.picture.takePhoto'), onPress: () => resolve('camera') },
        { text: t('platform.picture.fromLibrary'), onPress: () => resolve('library') },
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/**
 * A photo taken for the app goes to "images" in the cache folder, which the
 * phone never puts into its backups.
 */
async function keepOutOfBackups(uri: string): Promise<string> {
  const dir = new Directory(Paths.cache, 'images');
  dir.create({ intermediates: true, idempotent: true });
  const source = new File(uri);
  const target = new File(dir, source.name);
  if (target.exists) target.delete();
  await source.copy(target);
  return target.uri;
}

/**
 * Lets the user take a photo or pick a picture, under `title`. Resolves with
 * the picture's location, or null when the user cancels; rejects when the
 * chooser fails. The picture is handed over as stored, not re-encoded.
 */
export async function chooseImage(title: string): Promise<string | null> {
  const source = await askSource(title);
  if (!source) return null;
  const options = { mediaTypes: ['images' as const], allowsEditing: false, quality: 1, exif: false };
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(t('platform.picture.noCameraPermission'));
    const shot = await launchCameraAsync(options);
    if (shot.canceled || !shot.assets?.[0]) return null;
    return keepOutOfBackups(shot.assets[0].uri);
  }
  const picked = await launchImageLibraryAsync(options);
  if (picked.canceled || !picked.assets?.[0]) return null;
  return picked.assets[0].uri;
}

export type Variant = Implements<ImageChooserModule, typeof import('./imageChooser.native')>;
