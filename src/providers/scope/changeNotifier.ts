type Listener = () => void;

/** Base of the state holders: plain classes that notify their listeners after a change. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Increases with every notification; lets React tell a notified holder from an unchanged one. */
  getVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    [...this.listeners].forEach((l) => l());
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
