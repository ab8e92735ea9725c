export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface DialogRequest<T> {
  title: string;
  content: string;
  /** One or two actions, drawn side by side in this order. */
  actions: DialogAction<T>[];
  /** When true, a tap outside (or the back key) closes the dialog with no result. */
  dismissible?: boolean;
}

/** Modal alert dialogs drawn by our own host (the platform alert does nothing on web). */
export interface Dialogs {
  /** Resolves with the chosen action's value, or undefined when dismissed. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}
