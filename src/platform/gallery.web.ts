import { downloadFile, readBytes } from './fileAccess.web';

/** The browser has no gallery: the JPEG is downloaded instead. */
export async function saveImageToGallery(uri: string): Promise<void> {
  downloadFile('checkout.jpg', await readBytes(uri), 'image/jpeg');
}
