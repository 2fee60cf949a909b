import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

/** A captured view: a temporary JPEG file on the phone, a data URL in the browser. */
export interface CapturedImage {
  uri: string;
}

export const CAPTURE_QUALITY = 0.9;

/** Captures the element behind `ref` into a JPEG data URL (the library draws it with html2canvas). */
export async function captureJpeg(ref: RefObject<unknown>): Promise<CapturedImage> {
  // the browser has no temporary files; ask for the data URL outright
  const uri = await captureRef(ref, { format: 'jpg', quality: CAPTURE_QUALITY, result: 'data-uri' });
  return { uri };
}
