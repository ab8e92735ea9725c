/*
 * The picture view of the app: it draws from the platform's image cache and reports download
 * progress, load and failure, which the plain React Native image does not on every platform.
 */
export {
  Image,
  type ImageErrorEventData,
  type ImageLoadEventData,
  type ImageProgressEventData,
} from 'expo-image';
