// The camera that finds barcodes, as the scan screen sees it on every platform.
import type { StyleProp, ViewStyle } from 'react-native';

import { t } from '../i18n';

/** Why the camera shows nothing. */
export type CameraProblem = 'refused' | 'no-camera' | 'failed' | 'no-reader';

export interface BarcodeCameraProps {
  /** Called once, with the first code found; the camera stops looking then. */
  onCode: (code: string) => void;
  onProblem: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
}

/** What the scan screen says for each problem, read in the language shown at the time. */
export const CAMERA_PROBLEM_TEXT: Readonly<Record<CameraProblem, string>> = {
  get refused() {
    return t('platform.camera.refused');
  },
  get 'no-camera'() {
    return t('platform.camera.noCamera');
  },
  get failed() {
    return t('platform.camera.failed');
  },
  get 'no-reader'() {
    return t('platform.camera.noReader');
  },
};

/** What a failed camera start means, by the error's name (the browser's and the phone's names alike). */
export function cameraProblemOf(errorName: string | undefined): CameraProblem {
  if (errorName === 'NotAllowedError' || errorName === 'SecurityError' || errorName === 'PermissionDenied') return 'refused';
  if (errorName === 'NotFoundError' || errorName === 'OverconstrainedError' || errorName === 'NotSupported') return 'no-camera';
  return 'failed';
}
