export type StackModule = typeof import('./stackNavigator');

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The page stack's code (React Navigation and what its pages' frames draw with), fetched on its
 * own: the first screen is drawn without it. Its packages are set up one by one, each in a task
 * of its own, so that a tap on the entry screen meanwhile waits for one of them, not for all.
 */
export async function loadStack(): Promise<StackModule> {
  await import('@react-navigation/native');
  await nextTask();
  await import('@react-navigation/native-stack');
  await nextTask();
  return import('./stackNavigator');
}
