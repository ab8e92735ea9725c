/**
 * Keeps the screen from dimming and locking. Each holder of a tag asks for it separately; the
 * screen may lock again once every tag has been released.
 */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}
