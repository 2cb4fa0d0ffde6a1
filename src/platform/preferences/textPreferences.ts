import type { Preferences } from './index';

/** A store of text values by key, as AsyncStorage (and localStorage) keep them. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const INTEGER = /^-?\d+$/;

/** Preferences over a text store: integers are kept as their decimal text. */
export class TextPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.store.getItem(key);
    if (text === null) return null;
    const value = Number(text);
    if (!INTEGER.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`The value stored under "${key}" is not an integer`);
    }
    return value;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.store.setItem(key, String(value));
  }

  async has(key: string): Promise<boolean> {
    return (await this.store.getItem(key)) !== null;
  }
}
