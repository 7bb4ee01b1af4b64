// The camera code scanner: a live camera view that reports the raw text of each QR code it sees,
// and the camera permission. The camera is released when the view unmounts.
import { useLingui } from '@lingui/react/macro';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareCodeScanner } from '@/platform/scannerSetup';

void prepareCodeScanner();

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export interface CodeCameraProps {
  /** The raw text of a code in view, reported again and again while it stays in view. */
  onCode: (text: string) => void;
  /** The camera could not be started (no camera, or it is in use elsewhere). */
  onUnavailable: () => void;
  style?: StyleProp<ViewStyle>;
}

export function CodeCamera({ onCode, onUnavailable, style }: CodeCameraProps) {
  const { t } = useLingui();
  const scanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (typeof result.data === 'string' && result.data !== '') onCode(result.data);
    },
    [onCode],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={scanned}
      onMountError={onUnavailable}
      accessibilityLabel={t`Camera`}
    />
  );
}

export type CameraAccess = 'checking' | 'granted' | 'refused';

/** Asks for the camera once when first needed; `retry` asks again where the platform allows it. */
export function useCameraAccess(): { access: CameraAccess; canAskAgain: boolean; retry: () => void } {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  // Set once a request has settled, whatever its answer: "Permission dismissed" stays undetermined.
  const [answered, setAnswered] = useState(false);

  const ask = useCallback(() => {
    asked.current = true;
    requestPermission()
      .catch(() => undefined)
      .finally(() => setAnswered(true));
  }, [requestPermission]);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) ask();
  }, [permission, ask]);

  let access: CameraAccess = 'checking';
  if (permission?.granted) access = 'granted';
  else if (permission && (answered || !permission.canAskAgain)) access = 'refused';
  return { access, canAskAgain: permission?.canAskAgain ?? false, retry: ask };
}
