// A drawn view captured into a JPEG.
import type { RefObject } from 'react';

/** A captured view: a temporary JPEG file on the phone, a data URL in the browser. */
export interface CapturedImage {
  uri: string;
}

export interface CaptureModule {
  CAPTURE_QUALITY: number;
  captureJpeg: (ref: RefObject<unknown>) => Promise<CapturedImage>;
}
