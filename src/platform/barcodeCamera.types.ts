// The camera that finds barcodes, as the scan screen sees it on every platform.
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the camera shows nothing. */
export type CameraProblem = 'refused' | 'no-camera' | 'failed' | 'no-reader';

export interface BarcodeCameraProps {
  /** Called once, with the first code found; the camera stops looking then. */
  onCode: (code: string) => void;
  onProblem: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
}

export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  refused: 'The camera may not be used: allow it in the settings, or type the code below.',
  'no-camera': 'No camera was found. Type the code below.',
  failed: 'The camera could not be started. Type the code below.',
  'no-reader': 'The barcode reader could not be loaded. Type the code below.',
};

/** What a failed camera start means, by the error's name (the browser's and the phone's names alike). */
export function cameraProblemOf(errorName: string | undefined): CameraProblem {
  if (errorName === 'NotAllowedError' || errorName === 'SecurityError' || errorName === 'PermissionDenied') return 'refused';
  if (errorName === 'NotFoundError' || errorName === 'OverconstrainedError' || errorName === 'NotSupported') return 'no-camera';
  return 'failed';
}
