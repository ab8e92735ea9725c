export type StackModule = typeof import('./stackNavigator');

/**
 * The page stack's code (React Navigation and what its pages' frames draw with), fetched on its
 * own: the first screen is drawn without it.
 */
export function loadStack(): Promise<StackModule> {
  return import('./stackNavigator');
}
