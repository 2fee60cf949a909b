import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

/** A captured view: a temporary JPEG file on the phone, a data URL in the browser. */
export interface CapturedImage {
  uri: string;
}

export const CAPTURE_QUALITY = 0.9;

/** Captures the view behind `ref` into a JPEG. */
export async function captureJpeg(ref: RefObject<unknown>): Promise<CapturedImage> {
  const uri = await captureRef(ref, { format: 'jpg', quality: CAPTURE_QUALITY, result: 'tmpfile' });
  return { uri };
}
