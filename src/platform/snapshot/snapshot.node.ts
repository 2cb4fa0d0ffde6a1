import { readFile, writeFile } from 'node:fs/promises';

import type { SnapshotStore } from './index';

/** In a file when one is named, else in memory. */
export class NodeSnapshotStore implements SnapshotStore {
  private text: string | null = null;

  constructor(private readonly file: string | null = null) {}

  async read(): Promise<string | null> {
    if (this.file === null) return this.text;
    return readFile(this.file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
  }

  async write(text: string): Promise<void> {
    if (this.file === null) this.text = text;
    else await writeFile(this.file, text);
  }
}
