/** The camera permission of the platform. */
export interface CameraPermissions {
  /** Asks for the camera permission (a prompt where the platform shows one); true when granted. */
  requestPermission(): Promise<boolean>;
}
