import type { BackActions, BackEntry, Unsubscribe } from './index';

/** What hears the back button: a history entry or a screen's handler. */
interface Listener {
  /** True when it used the press. */
  onBack(): boolean;
}

/**
 * Node has no back button: a run presses it with `systemBack`. Entries and handlers stand on one
 * stack, the latest on top, and the press goes down it until one uses it, as on Android.
 */
export class NodeBackActions implements BackActions {
  readonly stack: Listener[] = [];
  /** Entries dropped without their action. */
  released = 0;

  push(onRemoved: () => void): BackEntry {
    const take = () => this.remove(entry);
    const entry: Listener = {
      onBack: () => {
        take();
        onRemoved();
        return true;
      },
    };
    this.stack.push(entry);
    return {
      pop: () => {
        if (take()) onRemoved();
      },
      release: () => {
        if (take()) this.released += 1;
      },
    };
  }

  onBackPress(handler: () => boolean): Unsubscribe {
    const listener: Listener = { onBack: handler };
    this.stack.push(listener);
    return () => {
      this.remove(listener);
    };
  }

  /** The system back action; false when nothing used it (the screen would close). */
  systemBack(): boolean {
    for (const listener of [...this.stack].reverse()) if (listener.onBack()) return true;
    return false;
  }

  private remove(listener: Listener): boolean {
    const at = this.stack.indexOf(listener);
    if (at < 0) return false;
    this.stack.splice(at, 1);
    return true;
  }
}
