import type { Implements } from './contract';
import { downloadFile, parseDataUrl } from './fileAccess.web';
import type { ShareModule } from './share.types';

type ShareNavigator = Navigator & { canShare?: (d: ShareData) => boolean };

/**
 * Shares the image of a Base64 data URL through the Web Share API, with the
 * image as a file, where the browser can share files; otherwise it is downloaded.
 */
export async function shareImageDataUrl(dataUrl: string, name: string): Promise<void> {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) throw new Error('The image to share is not a data URL.');
  const nav = globalThis.navigator as ShareNavigator | undefined;
  if (nav?.share && typeof File !== 'undefined') {
    const file = new File([parsed.bytes as BlobPart], name, { type: parsed.type });
    const data: ShareData = { files: [file] };
    if (nav.canShare?.(data)) {
      try {
        await nav.share(data);
        return;
      } catch (e) {
        // the press that started the share may have expired while the image
        // went to the file store and back; the browser then refuses the
        // sheet, and the download still hands the user the receipt
        if (!(e instanceof Error && e.name === 'NotAllowedError')) throw e;
      }
    }
  }
  downloadFile(name, parsed.bytes, parsed.type);
}

export type Variant = Implements<ShareModule, typeof import('./share.web')>;
