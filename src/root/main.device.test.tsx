/**
 * The app started as on a phone: `main` with the device adapters (expo-file-system, expo-sqlite,
 * expo-asset) over real files in a sandbox, their asynchronous calls settling on later turns as
 * the native side's do (jest/expo*Double.ts). Each start is a new process: a fresh module registry
 * over the same sandbox.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { faults } from '../../jest/expoFileSystemDouble';
import { SHIPPED_ASSET } from '../data/catalogue.testSupport';
import { DAMAGES, HEARD, downloadFile, keptIn, survivorsOf, useDatabase } from '../data/damage.testSupport';
import { ar, ku } from '../ui/texts';

jest.mock('expo-file-system', () => jest.requireActual('../../jest/expoFileSystemDouble'));
jest.mock('expo-sqlite', () => jest.requireActual('../../jest/expoSqliteDouble').expoSqliteDouble);
jest.mock('expo-asset', () => jest.requireActual('../../jest/expoAssetDouble'));
jest.mock('expo-audio', () =>
  jest
    .requireActual<typeof import('../../jest/expoAudioDouble')>('../../jest/expoAudioDouble')
    .expoAudioDouble(),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
// No content server answers this phone: the sync's request is refused as a closed port refuses it.
jest.mock('expo/fetch', () => ({
  fetch: () =>
    new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('Network request failed')), 0)),
}));
// A build without the Firebase config files: the library is there, with no app configured.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [] }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
}));
// The window's metrics are known from the first frame, as on a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
// A web view the video screen draws in; the start never reaches it.
jest.mock('react-native-youtube-iframe', () => ({
  __esModule: true,
  PLAYER_STATES: {},
  default: () => null,
}));
const COPY_LINE = 'first start: copying the shipped database';

let sandbox: string;

beforeEach(() => {
  sandbox = mkdtempSync(path.join(tmpdir(), 'velora-device-'));
});

afterEach(() => {
  rmSync(sandbox, { recursive: true, force: true });
});

interface Started {
  lines: string[];
  /** Waits for the home to list the catalogue's categories, or for the error page. */
  shown(): Promise<'home' | 'error'>;
  /** The items the home lists as left part-way, once it has read them. */
  continued(count: number): Promise<void>;
  shows(text: string): boolean;
  unmount(): void;
}

/** One start of the app, in a registry of its own, as a new process of the app would be. */
async function start(fault: (typeof faults)['write'] = null): Promise<Started> {
  jest.resetModules();
  // The app's own builds carry no Expo Go module; jest-expo's native mocks include one.
  delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core')
    .NativeModulesProxy.ExpoGo;
  const fileSystem = jest.requireMock<typeof import('../../jest/expoFileSystemDouble')>('expo-file-system');
  fileSystem.setSandbox(sandbox);
  fileSystem.faults.write = fault;
  const { render, waitFor } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const React = jest.requireActual<typeof import('react')>('react');
  const { RootHost } = jest.requireActual<typeof import('./RootHost')>('./RootHost');
  const { main, platformOptions } = jest.requireActual<typeof import('./main')>('./main');
  const { createPlatform } = jest.requireActual<typeof import('../platform')>('../platform');
  const { buildSettings } = jest.requireActual<typeof import('../kernel/config')>('../kernel/config');
  const { MemoryLog } =
    jest.requireActual<typeof import('../platform/log/log.node')>('../platform/log/log.node');

  const log = new MemoryLog();
  const platform = { ...createPlatform(platformOptions(buildSettings())), log };
  const view = render(React.createElement(RootHost));
  const running = main(platform);
  return {
    lines: log.lines,
    async shown() {
      await waitFor(
        () => {
          if (view.queryByTestId('startup-error')) return;
          // The whole catalogue's category, from the shipped database, in the first start's Arabic.
          expect(view.getByText('جميع الأصوات')).toBeTruthy();
        },
        { timeout: 15_000 },
      );
      await running;
      return view.queryByTestId('startup-error') ? 'error' : 'home';
    },
    async continued(count: number) {
      await waitFor(() => expect(view.queryAllByTestId(/^continue-\d+$/)).toHaveLength(count), {
        timeout: 15_000,
      });
    },
    shows: (text) => view.queryByText(text) !== null,
    unmount: () => view.unmount(),
  };
}

const databaseDir = () => path.join(sandbox, 'files/SQLite');
const databaseFile = () => path.join(databaseDir(), 'velora.sqlite');

describe('the app on a device, over real files', () => {
  it('starts from an empty sandbox to the home, and again from what the first start left', async () => {
    const first = await start();
    expect(await first.shown()).toBe('home');
    expect(first.lines).toContain(COPY_LINE);
    first.unmount();
    // The copy took its name once whole; beside it only the home's last contents.
    expect(readdirSync(databaseDir())).toEqual(['velora.sqlite', 'velora.sqlite-home.json']);

    const second = await start();
    expect(await second.shown()).toBe('home');
    expect(second.lines).not.toContain(COPY_LINE);
    second.unmount();
  });

  it.each(DAMAGES)(
    'starts to the home over a file with $name, with what could be read of it',
    async (damage) => {
      await useDatabase(databaseFile());
      downloadFile(path.join(sandbox, 'files'));
      damage.apply(databaseFile());
      const started = await start();
      expect(await started.shown()).toBe('home');
      expect(started.lines.filter((line) => line.startsWith('database damaged ('))).toHaveLength(1);
      await started.continued(damage.readable.positions ? HEARD.length : 0);
      started.unmount();
      // The start's synchronisation (which cannot reach a server here) keeps a report either way.
      expect(keptIn(databaseFile())).toEqual({ ...survivorsOf(damage), report: true });
      expect(readdirSync(databaseDir())).toEqual([
        'velora.sqlite',
        'velora.sqlite-home.json',
        'velora.sqlite.damaged',
      ]);
    },
  );

  it('shows the error page when the storage is full during the copy, with no database left, and starts the next time', async () => {
    const full = await start({
      test: (file) => file.endsWith('.copying'),
      bytes: 8192,
      error: new Error(
        "Call to function 'FileSystemFile.write' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)",
      ),
    });
    expect(await full.shown()).toBe('error');
    expect([full.shows(ku.startupError.noSpace), full.shows(ar.startupError.noSpace)]).toEqual([true, true]);
    full.unmount();
    expect(readdirSync(databaseDir())).toEqual([]);

    const next = await start();
    expect(await next.shown()).toBe('home');
    next.unmount();
  });

  it('starts to the home over what a copy killed half-way left', async () => {
    mkdirSync(databaseDir(), { recursive: true });
    const shipped = readFileSync(SHIPPED_ASSET);
    writeFileSync(`${databaseFile()}.copying`, shipped.subarray(0, shipped.length / 2));
    const started = await start();
    expect(await started.shown()).toBe('home');
    started.unmount();
    expect(readdirSync(databaseDir())).toEqual(['velora.sqlite', 'velora.sqlite-home.json']);
  });
});
