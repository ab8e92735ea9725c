import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

import { setupZxing } from './zxingSetup';

setupZxing();

/** Every code format the camera library can decode: a team code is read whatever its format. */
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

export interface QrCameraViewProps {
  /** The text of every code read, in the order the camera reports them. */
  onCode: (text: string) => void;
  /** The camera view has been created. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The back camera's picture, decoding codes while it is shown. */
export function QrCameraView({ onCode, onReady, style, testID }: QrCameraViewProps) {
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
