import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetBundle } from './index';
import { bundledModule } from './bundledFiles';

/** Bundled files on a device: expo-asset puts them on disk, expo-file-system reads the bytes. */
export function createAssetBundle(): AssetBundle {
  return {
    async load(key: string): Promise<Uint8Array> {
      const asset = await Asset.fromModule(bundledModule(key)).downloadAsync();
      if (!asset.localUri) throw new Error(`The bundled file ${key} has no local copy`);
      return new File(asset.localUri).bytes();
    },
  };
}
