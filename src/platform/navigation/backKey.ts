import { BackHandler } from 'react-native';

/** A back-key listener: true when it has handled the key, so no listener below it runs. */
export type BackListener = () => boolean;

/**
 * The back key. On the phone it is the system's key: the platform calls the newest listener
 * first, and an open modal receives the key before any listener (its onRequestClose).
 */
export const backKey = {
  addListener(listener: BackListener): { remove: () => void } {
    return BackHandler.addEventListener('hardwareBackPress', listener);
  },
  /** For a modal layer: on the phone the modal itself receives the key, so nothing is needed. */
  addModalListener(_listener: BackListener): { remove: () => void } {
    return { remove: () => {} };
  },
  /** Offers the key to the listeners, newest first; true when one has handled it. */
  press(): boolean {
    return false;
  },
  exitApp(): void {
    BackHandler.exitApp();
  },
};
