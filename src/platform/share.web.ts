import { downloadFile, parseDataUrl } from './fileAccess.web';

/**
 * Shares the image of a Base64 data URL through the Web Share API, with the
 * image as a file, where the browser can share files; otherwise it is downloaded.
 */
export async function shareImageDataUrl(dataUrl: string, name: string): Promise<void> {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) throw new Error('The image to share is not a data URL.');
  const nav = globalThis.navigator as (Navigator & { canShare?: (d: ShareData) => boolean }) | undefined;
  if (nav?.share && typeof File !== 'undefined') {
    const file = new File([parsed.bytes as BlobPart], name, { type: parsed.type });
    const data: ShareData = { files: [file] };
    if (nav.canShare?.(data)) {
      await nav.share(data);
      return;
    }
  }
  downloadFile(name, parsed.bytes, parsed.type);
}
