import type { DialogRequest, Dialogs } from './types';

export interface OpenDialog {
  id: number;
  request: DialogRequest<unknown>;
  close: (value: unknown) => void;
}

type Listener = (open: readonly OpenDialog[]) => void;

/** Queue of open dialogs; the dialog host at the root draws the newest one on top. */
class DialogBus implements Dialogs {
  private open: OpenDialog[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.open);
    return () => this.listeners.delete(listener);
  }

  current(): readonly OpenDialog[] {
    return this.open;
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: OpenDialog = {
        id,
        request: request as DialogRequest<unknown>,
        close: (value) => {
          if (!this.open.some((d) => d.id === id)) return;
          this.open = this.open.filter((d) => d.id !== id);
          this.notify();
          resolve(value as T | undefined);
        },
      };
      this.open = [...this.open, entry];
      this.notify();
    });
  }

  /** Closes every open dialog with no result (used when all pages are replaced). */
  dismissAll() {
    [...this.open].forEach((d) => d.close(undefined));
  }

  private notify() {
    this.listeners.forEach((l) => l(this.open));
  }
}

export const dialogBus = new DialogBus();
