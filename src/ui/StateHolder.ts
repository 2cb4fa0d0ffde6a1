type Listener = () => void;

/**
 * Base of the framework-free state holders: fields live on the subclass, `rebuild` tells the
 * screen to draw again.
 */
export class StateHolder {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every rebuild; what `useSyncExternalStore` compares. */
  getVersion = (): number => this.version;

  /** Applies the changes made by `change` (if any) and notifies the screen. */
  rebuild(change?: () => void): void {
    change?.();
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** After dispose, late answers still land in the fields but no longer rebuild. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
