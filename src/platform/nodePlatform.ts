import path from 'node:path';

import { createAppFiles } from './appCache/appCache.native';
import { createSoleOwnership } from './appOwnership/soleCopy';
import { NodeAssetBundle } from './assets/assets.node';
import { NodeBackActions } from './back/back.node';
import type { OsName } from './device';
import { createNodeDeviceInfo, NodeOrientation } from './device/device.node';
import { NodeDocuments } from './files/files.node';
import type { Platform } from './index';
import type { DebugLog } from './log';
import { ConsoleLog } from './log/log.node';
import { createNodeHttp, NodeConnectivity, NodeLinks, NodeShareSheet } from './network/network.node';
import { NodePreferences } from './preferences/preferences.node';
import { createUnavailableNotifications, createUnavailablePush } from './push/pushUnavailable';
import type { Random } from './random';
import { createRandom } from './random/random';
import { NodeSnapshotStore } from './snapshot/snapshot.node';
import { NodeSqlEngine } from './sql/sql.node';

export interface NodePlatformOptions {
  /** The documents directory (downloads). */
  documentsDir: string;
  /** The SQL engine's default directory; the documents directory when not given, as on Android. */
  databaseDir?: string;
  /** A JSON file for the preferences; in memory when not given. */
  preferencesFile?: string | null;
  /** A file for the home's snapshot; in memory when not given. */
  snapshotFile?: string | null;
  /** The folder holding `assets/` (the repository root when not given). */
  assetRoot?: string;
  os?: OsName;
  deviceName?: string | null;
  online?: boolean;
  log?: DebugLog;
  random?: Random;
}

/**
 * The Node platform with its concrete parts, so tests and scripts can steer and read them. Node
 * has no audio output and no screen: tests drive the playback task with a double of the player's
 * contract, and the video player is a component of devices and browsers.
 */
export interface NodePlatform extends Omit<Platform, 'makeAudioPlayer' | 'video'> {
  documents: NodeDocuments;
  preferences: NodePreferences;
  orientation: NodeOrientation;
  connectivity: NodeConnectivity;
  links: NodeLinks;
  share: NodeShareSheet;
  back: NodeBackActions;
}

const UNAVAILABLE = 'not offered in Node';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');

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
    http: createNodeHttp(),
    links: new NodeLinks(log),
    share: new NodeShareSheet(log),
    mediaSession: null,
    push: createUnavailablePush(UNAVAILABLE),
    notifications: createUnavailableNotifications(UNAVAILABLE),
    back: new NodeBackActions(),
    ownership: createSoleOwnership(),
    appFiles: createAppFiles(log),
    snapshot: new NodeSnapshotStore(options.snapshotFile ?? null),
  };
}

export { NodeAssetBundle } from './assets/assets.node';
export { NodeBackActions } from './back/back.node';
export { createNodeDeviceInfo, NodeOrientation } from './device/device.node';
export { createNodeDocuments, NodeDocuments } from './files/files.node';
export { ConsoleLog, MemoryLog } from './log/log.node';
export { NodeConnectivity, NodeLinks, NodeShareSheet } from './network/network.node';
export { createNodePreferences, NodePreferences } from './preferences/preferences.node';
export { NodeSnapshotStore } from './snapshot/snapshot.node';
export { createNodeSqlEngine, NodeSqlEngine } from './sql/sql.node';
