import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodePlatform, MemoryLog } from './nodePlatform';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-platform-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('copies the shipped database byte for byte into the default directory and opens it with version 1', async () => {
    const platform = createNodePlatform({
      documentsDir: path.join(dir, 'docs'),
      databaseDir: path.join(dir, 'db', 'nested'),
      log: new MemoryLog(),
    });
    const directory = await platform.sql.defaultDirectory();
    const file = `${directory}/velora.sqlite`;
    expect(await platform.sql.exists(file)).toBe(false);
    await platform.sql.makeDirectory(directory);
    const bytes = await platform.assets.load('assets/db/velora.sqlite');
    await platform.sql.writeFile(file, bytes);
    expect(Buffer.compare(await fs.readFile(file), Buffer.from(bytes))).toBe(0);

    const handle = await platform.sql.open(file, 1);
    expect(await handle.getUserVersion()).toBe(1);
    expect(
      (await handle.getAll("SELECT count(*) AS n FROM sqlite_master WHERE name = 'settings'"))[0].n,
    ).toBe(1);
    await handle.close();
  });

  it('keeps the database among the documents unless told otherwise, as Android does', async () => {
    const platform = createNodePlatform({ documentsDir: path.join(dir, 'docs') });
    expect(await platform.sql.defaultDirectory()).toBe(await platform.documents.path());
  });

  it('keeps preferences in the named file across platforms made one after another', async () => {
    const options = { documentsDir: path.join(dir, 'docs'), preferencesFile: path.join(dir, 'prefs.json') };
    await createNodePlatform(options).preferences.setString('lang', 'ar');
    expect(await createNodePlatform(options).preferences.getString('lang')).toBe('ar');
  });

  it('plays the device it is told to be and records what the app asks of the screen and the browser', async () => {
    const log = new MemoryLog();
    const platform = createNodePlatform({
      documentsDir: dir,
      os: 'ios',
      deviceName: "Sara's iPad",
      online: false,
      log,
    });
    expect([
      platform.device.os,
      await platform.device.deviceName(),
      await platform.connectivity.isConnected(),
    ]).toEqual(['ios', "Sara's iPad", false]);
    platform.connectivity.connected = true;
    expect(await platform.connectivity.isConnected()).toBe(true);

    await platform.orientation.lockPortraitUp();
    expect(platform.orientation.allowed).toBe('portraitUp');
    await platform.orientation.unlock();
    expect(platform.orientation.allowed).toBe('all');

    expect([
      await platform.links.canOpen('https://velora.example/'),
      await platform.links.canOpen('javascript:alert(1)'),
    ]).toEqual([true, false]);
    await platform.links.open('https://velora.example/');
    await expect(platform.links.open('intent://x')).rejects.toThrow();
    await platform.share.shareText('https://velora.example/Audio/4');
    expect([platform.links.opened, platform.share.shared]).toEqual([
      ['https://velora.example/'],
      ['https://velora.example/Audio/4'],
    ]);
  });

  it('has no push service, no media controls, and a back button a run presses', async () => {
    const platform = createNodePlatform({ documentsDir: dir });
    expect([platform.push.available, platform.notifications.android, platform.mediaSession]).toEqual([
      false,
      null,
      null,
    ]);
    await expect(platform.push.getToken()).rejects.toThrow(
      'Push messaging is unavailable: not offered in Node',
    );
    const left = jest.fn();
    platform.back.push(left);
    const held = platform.back.onBackPress(() => true);
    expect(platform.back.systemBack()).toBe(true);
    expect(left).not.toHaveBeenCalled();
    held();
    expect(platform.back.systemBack()).toBe(true);
    expect(left).toHaveBeenCalledTimes(1);
    expect(platform.back.systemBack()).toBe(false);
  });

  it('draws whole numbers below the bound', () => {
    const random = createNodePlatform({ documentsDir: dir }).random;
    const draws = Array.from({ length: 2000 }, () => random.nextInt(62));
    expect(draws.every((n) => Number.isInteger(n) && n >= 0 && n < 62)).toBe(true);
    expect(new Set(draws).size).toBe(62);
    expect(() => random.nextInt(0)).toThrow(RangeError);
  });
});
