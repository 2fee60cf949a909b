/*
 * Turns a drawn view into a temporary JPEG file on the phone and hands back its URI; a capture
 * that fails rejects through to the caller, with no fallback image.
 */
import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

import type { CaptureModule, CapturedImage } from './capture.types';
import type { Implements } from './contract';

export type { CapturedImage } from './capture.types';

export const CAPTURE_QUALITY = 0.9;

/** Captures the view behind `ref` into a JPEG. */
export async function captureJpeg(ref: RefObject<unknown>): Promise<CapturedImage> {
  const uri = await captureRef(ref, { format: 'jpg', quality: CAPTURE_QUALITY, result: 'tmpfile' });
  return { uri };
}

export type Variant = Implements<CaptureModule, typeof import('./capture.native')>;
