/**
 * The pressable area of the app's own controls. A phone uses the platform's Pressable; the
 * browser build has a lighter one of its own (tapArea.web.tsx).
 */
export { Pressable as TapArea } from 'react-native';
export type { PressableProps as TapAreaProps } from 'react-native';
