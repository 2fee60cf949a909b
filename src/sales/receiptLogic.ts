// The receipt's marks and its share chain, apart from the screen.
import { t } from '../i18n';
import { displayDate } from '../i18n/dates';
import type { TimerGroup } from '../platform/timers';
import { errorText } from '../ui/errorText';

export const SHARE_CONTENT_TYPE = 'application/octet-stream';
/** The capture is a JPEG, so the shared data URL names JPEG. */
export const SHARE_URL_PREFIX = 'data:image/jpeg;base64,';

/** "Date : " and the device's date of today, written as the language writes dates. */
export function receiptDateText(now: Date = new Date()): string {
  return t('sales.receipt.date', { date: displayDate(now) });
}

/**
 * "Save to Gallery", once per opening of the receipt. The saved alert shows as
 * soon as the image is handed over; should the gallery then refuse it, its
 * error is shown and the mark is lifted, so the receipt can be saved after all.
 */
export function gallerySaver(save: (uri: string) => Promise<void>, alert: (text: string) => void) {
  let saved = false;
  return {
    get saved() {
      return saved;
    },
    saveToCameraRoll(uri: string): void {
      if (saved) {
        alert(t('sales.receipt.alreadySaved'));
        return;
      }
      saved = true;
      save(uri).catch((e: unknown) => {
        saved = false;
        alert(errorText(e));
      });
      alert(t('sales.receipt.saved'));
    },
  };
}

export interface ShareSteps {
  /** The receipt area as a JPEG; its uri is a file (phone) or a data URL (browser). */
  capture(): Promise<{ uri: string }>;
  readBytes(uri: string): Promise<Uint8Array | Blob>;
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  downloadURL(path: string): Promise<string>;
  /** Downloads the URL into the device's cache and reads it as Base64. */
  downloadBase64(url: string): Promise<string>;
  share(dataUrl: string): Promise<void>;
  alert(text: string): void;
  setSharing(on: boolean): void;
}

/** True for the share sheet's own "the user closed it", which is no failure. */
function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * Capture, upload to `filePath`, get its download URL, download it, share it.
 * Any failure but the capture's is shown as its text and ends the share.
 */
export async function runShare(steps: ShareSteps, filePath: string): Promise<void> {
  steps.setSharing(true);
  let image: { uri: string };
  try {
    image = await steps.capture();
  } catch {
    steps.setSharing(false);
    return;
  }
  let base64: string;
  try {
    const bytes = await steps.readBytes(image.uri);
    await steps.upload(filePath, bytes, SHARE_CONTENT_TYPE);
    const url = await steps.downloadURL(filePath);
    base64 = await steps.downloadBase64(url);
  } catch (e) {
    steps.setSharing(false);
    steps.alert(errorText(e));
    return;
  }
  steps.setSharing(false);
  try {
    await steps.share(SHARE_URL_PREFIX + base64);
  } catch (e) {
    if (!isCancel(e)) steps.alert(errorText(e));
  }
}

/** The share icon: the chain starts one zero-delay turn after the press. No busy mark. */
export function shareCheckout(timers: TimerGroup, steps: ShareSteps, filePath: string): void {
  timers.after(0, () => {
    void runShare(steps, filePath);
  });
}
