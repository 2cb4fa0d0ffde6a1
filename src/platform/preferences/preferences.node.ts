import { promises as fs } from 'node:fs';
import path from 'node:path';

import { TextPreferences, type TextStore } from './textPreferences';

/**
 * Text values by key in memory, kept in a JSON file when one is named (read at first use,
 * rewritten after each change). Keeps values as text, as AsyncStorage does.
 */
class JsonTextStore implements TextStore {
  private loading: Promise<Map<string, string>> | null = null;
  private writing: Promise<void> = Promise.resolve();
  failure: Error | null = null;

  constructor(private readonly file: string | null) {}

  async getItem(key: string): Promise<string | null> {
    this.throwIfFailing();
    return (await this.load()).get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.throwIfFailing();
    const values = await this.load();
    values.set(key, value);
    const file = this.file;
    if (!file) return;
    // Writes go one after another, each with the whole current state.
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    const write = this.writing.then(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text);
    });
    this.writing = write.catch(() => undefined);
    await write;
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }

  private load(): Promise<Map<string, string>> {
    // A failed read is tried again at the next use.
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    if (this.file) {
      let text: string | null = null;
      try {
        text = await fs.readFile(this.file, 'utf8');
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      }
      if (text !== null) {
        for (const [key, value] of Object.entries(JSON.parse(text) as Record<string, unknown>)) {
          if (typeof value === 'string') values.set(key, value);
        }
      }
    }
    return values;
  }
}

/** Preferences for Node: in memory, or in a JSON file; can be made to fail, as a broken store. */
export class NodePreferences extends TextPreferences {
  private readonly jsonStore: JsonTextStore;

  constructor(file: string | null = null) {
    const store = new JsonTextStore(file);
    super(store);
    this.jsonStore = store;
  }

  /** While set, every read and write rejects with this error; null makes the store work again. */
  failWith(error: Error | null): void {
    this.jsonStore.failure = error;
  }
}

export function createNodePreferences(file: string | null = null): NodePreferences {
  return new NodePreferences(file);
}
