import type { Platform } from '../index';
import { createAssetBundle } from './assets';
import { createDeviceInfo, createOrientation } from './device';
import { createDocuments } from './files';
import { createDebugLog } from './log';
import { createConnectivity, createHttp, createLinks, createShareSheet } from './network';
import { createPreferences } from './preferences';
import { createRandom } from './random';
import { createSqlEngine } from './sql';

/**
 * The platform the bundle runs on. Each import resolves per platform (Metro: `.web.ts` in the
 * browser, `.native.ts` on devices; the type checks use the same suffixes), so one assembly
 * serves both and an adapter that drifts from its port fails that platform's check.
 */
export function createPlatform(): Platform {
  return {
    sql: createSqlEngine(),
    assets: createAssetBundle(),
    documents: createDocuments(),
    preferences: createPreferences(),
    device: createDeviceInfo(),
    orientation: createOrientation(),
    log: createDebugLog(),
    random: createRandom(),
    connectivity: createConnectivity(),
    http: createHttp(),
    links: createLinks(),
    share: createShareSheet(),
  };
}
