import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

import type { CaptureModule, CapturedImage } from './capture.types';
import type { Implements } from './contract';

export type { CapturedImage } from './capture.types';

export const CAPTURE_QUALITY = 0.9;

/** Captures the element behind `ref` into a JPEG data URL (the library draws it with html2canvas). */
export async function captureJpeg(ref: RefObject<unknown>): Promise<CapturedImage> {
  // the browser has no temporary files; ask for the data URL outright
  const uri = await captureRef(ref, { format: 'jpg', quality: CAPTURE_QUALITY, result: 'data-uri' });
  return { uri };
}

export type Variant = Implements<CaptureModule, typeof import('./capture.web')>;
