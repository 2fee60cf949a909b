// The phone's camera through expo-camera, which reads the codes itself
// (ML Kit on Android). Asks for the permission when the scan screen opens.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeCameraProps } from './barcodeCamera.types';

export { CAMERA_PROBLEM_TEXT, cameraProblemOf, type CameraProblem } from './barcodeCamera.types';

export function BarcodeCamera({ onCode, onProblem, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);

  const asked = useRef(false);

  // ask once; a refusal then (or one remembered from before) is reported, not asked again
  useEffect(() => {
    if (!permission || permission.granted) return;
    if (!asked.current && permission.canAskAgain) {
      asked.current = true;
      void requestPermission();
    } else onProblem('refused');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- at each answer about the permission, not at each drawing
  }, [permission]);

  if (!permission?.granted) return <View style={style} />;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr'] }}
      onMountError={() => onProblem('failed')}
      onBarcodeScanned={({ data }) => {
        if (done.current || !data) return;
        done.current = true;
        onCode(data);
      }}
    />
  );
}
