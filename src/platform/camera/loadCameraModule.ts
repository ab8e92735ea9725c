type CameraModule = typeof import('./cameraModule');

let loaded: CameraModule | null = null;
let loading: Promise<CameraModule> | null = null;

/**
 * Loads the camera code once. Every use of the camera goes through here, so that the bundler
 * makes one chunk of it that the first screen never waits for.
 */
export function loadCameraModule(): Promise<CameraModule> {
  loading ??= import('./cameraModule').then(
    (module) => module.cameraReady.then(() => (loaded = module)),
    (error: unknown) => {
      // A failed fetch (a moment offline) may succeed when the camera is next needed.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The camera code if it has already loaded, so a view can draw it without a blank frame. */
export function loadedCameraModule(): CameraModule | null {
  return loaded;
}
