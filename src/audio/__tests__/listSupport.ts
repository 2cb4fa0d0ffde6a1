import type { BackEntries, BackEntry } from '../searchMode';

/** The navigation history of one screen: entries on a stack; `systemBack` is the back button. */
export class MemoryBackEntries implements BackEntries {
  readonly stack: { onRemoved: () => void }[] = [];
  released = 0;

  push(onRemoved: () => void): BackEntry {
    const entry = { onRemoved };
    this.stack.push(entry);
    const take = () => {
      const at = this.stack.indexOf(entry);
      if (at < 0) return false;
      this.stack.splice(at, 1);
      return true;
    };
    return {
      pop: () => {
        if (take()) onRemoved();
      },
      release: () => {
        if (take()) this.released += 1;
      },
    };
  }

  /** The system back action: removes the top entry, whose removal runs its action. */
  systemBack(): boolean {
    const entry = this.stack.pop();
    entry?.onRemoved();
    return entry !== undefined;
  }
}
