import { Asset } from 'expo-asset';

import type { AssetBundle } from './index';
import { bundledModule } from './bundledFiles';

/** Bundled files on the web are served beside the app; the bytes come over fetch. */
export function createAssetBundle(): AssetBundle {
  return {
    async load(key: string): Promise<Uint8Array> {
      const asset = Asset.fromModule(bundledModule(key));
      const response = await fetch(asset.uri);
      if (!response.ok) throw new Error(`Loading the bundled file ${key} failed: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
