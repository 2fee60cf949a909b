import type { Implements } from './contract';
import { downloadFile, readBytes } from './fileAccess.web';
import type { GalleryModule } from './gallery.types';

/** The browser has no gallery: the JPEG is downloaded instead. */
export async function saveImageToGallery(uri: string): Promise<void> {
  downloadFile('checkout.jpg', await readBytes(uri), 'image/jpeg');
}

export type Variant = Implements<GalleryModule, typeof import('./gallery.web')>;
