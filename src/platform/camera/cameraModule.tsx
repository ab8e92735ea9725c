import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';

import type { QrCameraViewProps } from './types';
import { setupZxing } from './zxingSetup';

/*
 * Every piece of code that touches the camera library, loaded as one chunk on first use (see
 * loadCameraModule): on web the library and its barcode reader weigh more than the entry screen.
 */

/** Settled once the code reader is set up; the camera view is drawn only after it. */
export const cameraReady: Promise<void> = setupZxing();

/**
 * Every code format the camera library can decode: a team code is read whatever its format.
 * On web each decode is one long task (50–100 ms at CPU 4×, the first one 300 ms while the
 * reader's WebAssembly warms up), and the formats are the only thing the library lets us choose:
 * it decodes the whole video picture, 300 ms after the last decode ended, with the reader's
 * thorough search (rotated, inverted and scaled-down tries) fixed in its polyfill.
 */
export const ALL_CODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** The back camera's picture, decoding codes while it is shown. */
export function CameraWithCodes({ onCode, onReady, style, testID }: QrCameraViewProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_CODE_TYPES }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
      onCameraReady={onReady}
    />
  );
}

/** Asks for the camera permission (on web: the browser's camera prompt); true when granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted;
}
