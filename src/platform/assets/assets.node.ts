import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { AssetBundle } from './index';

/** The bundled files as a folder on disk (the repository root holds `assets/`). */
export class NodeAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async load(key: string): Promise<Uint8Array> {
    const file = path.resolve(this.root, key);
    // A key names a file inside the bundle, never one beside or above it.
    if (path.isAbsolute(key) || !file.startsWith(this.root + path.sep)) {
      throw new Error(`Asset key outside the bundle: ${key}`);
    }
    const bytes = await fs.readFile(file);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}
