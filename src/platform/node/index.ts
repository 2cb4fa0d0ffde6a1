import path from 'node:path';

import { createHttp } from '../adapters/http';
import { createRandom } from '../adapters/random';
import type { OsName } from '../device';
import type { Platform } from '../index';
import type { DebugLog } from '../log';
import type { Random } from '../random';
import { NodeAssetBundle } from './assets';
import { createNodeDeviceInfo, NodeOrientation } from './device';
import { NodeDocuments } from './files';
import { ConsoleLog } from './log';
import { NodeConnectivity, NodeLinks, NodeShareSheet } from './network';
import { NodePreferences } from './preferences';
import { NodeSqlEngine } from './sql';

export interface NodePlatformOptions {
  /** The documents directory (downloads). */
  documentsDir: string;
  /** The SQL engine's default directory; the documents directory when not given, as on Android. */
  databaseDir?: string;
  /** A JSON file for the preferences; in memory when not given. */
  preferencesFile?: string | null;
  /** The folder holding `assets/` (the repository root when not given). */
  assetRoot?: string;
  os?: OsName;
  deviceName?: string | null;
  online?: boolean;
  log?: DebugLog;
  random?: Random;
}

/** The Node platform with its concrete parts, so tests and scripts can steer and read them. */
export interface NodePlatform extends Platform {
  documents: NodeDocuments;
  preferences: NodePreferences;
  orientation: NodeOrientation;
  connectivity: NodeConnectivity;
  links: NodeLinks;
  share: NodeShareSheet;
}

const REPOSITORY_ROOT = path.resolve(__dirname, '../../..');

/** Real files, real SQLite (node:sqlite) and real HTTP, for tests, scripts and the demo. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const log = options.log ?? new ConsoleLog();
  return {
    sql: new NodeSqlEngine(options.databaseDir ?? options.documentsDir),
    assets: new NodeAssetBundle(options.assetRoot ?? REPOSITORY_ROOT),
    documents: new NodeDocuments(options.documentsDir),
    preferences: new NodePreferences(options.preferencesFile ?? null),
    device: createNodeDeviceInfo(options.os, options.deviceName ?? null),
    orientation: new NodeOrientation(),
    log,
    random: options.random ?? createRandom(),
    connectivity: new NodeConnectivity(options.online ?? true),
    http: createHttp(),
    links: new NodeLinks(log),
    share: new NodeShareSheet(log),
  };
}

export { NodeAssetBundle } from './assets';
export { createNodeDeviceInfo, NodeOrientation } from './device';
export { createNodeDocuments, NodeDocuments } from './files';
export { ConsoleLog, MemoryLog } from './log';
export { NodeConnectivity, NodeLinks, NodeShareSheet } from './network';
export { createNodePreferences, NodePreferences } from './preferences';
export { createNodeSqlEngine, NodeSqlEngine } from './sql';
