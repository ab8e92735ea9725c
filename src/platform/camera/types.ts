import type { StyleProp, ViewStyle } from 'react-native';

/** The camera permission of the platform. */
export interface CameraPermissions {
  /** Asks for the camera permission (a prompt where the platform shows one); true when granted. */
  requestPermission(): Promise<boolean>;
}

export interface QrCameraViewProps {
  /** The text of every code read, in the order the camera reports them. */
  onCode: (text: string) => void;
  /** The camera view has been created. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
