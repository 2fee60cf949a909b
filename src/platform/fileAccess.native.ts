import { File, Paths } from 'expo-file-system';

import type { Implements } from './contract';
import type { FileAccessModule } from './fileAccess.types';

/** The bytes of a local file. */
export async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** Downloads `url` into the cache as `name` (replacing an earlier download) and reads it as Base64. */
export async function downloadBase64(url: string, name: string): Promise<string> {
  const target = new File(Paths.cache, name);
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(url, target);
  return file.base64();
}

/** Writes Base64 data to a cache file `name` and returns its URI. */
export function writeCacheFile(name: string, base64: string): string {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(base64, { encoding: 'base64' });
  return file.uri;
}

export type Variant = Implements<FileAccessModule, typeof import('./fileAccess.native')>;
