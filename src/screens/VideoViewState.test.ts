import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppDb } from '../data/AppDb';
import { shared } from '../kernel/globals';
import { DbLastVideo } from '../data/records';
import { NodeBackActions } from '../platform/back/back.node';
import type { Orientation } from '../platform/device';
import type { Links, ShareSheet } from '../platform/network';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import { VideoController, type VideoPlayerPort } from '../platform/videoPlayer';
import { PLAYER_OPTIONS, VideoViewState, type VideoViewDeps } from './VideoViewState';

const SHIPPED = path.resolve(__dirname, '../../assets/db/velora.sqlite');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function catalogue(): Promise<AppDb> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-video-'));
  dirs.push(dir);
  const file = path.join(dir, 'velora.sqlite');
  copyFileSync(SHIPPED, file);
  return new AppDb(await new NodeSqlEngine(dir).open(file, 1), new MemoryLog());
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function video(id: number, vId: string, vTitle: string): DbLastVideo {
  return new DbLastVideo({
    id,
    vId,
    vTitle,
    vImage: `http://127.0.0.1:8080/img/${vId}.jpg`,
    vTime: '2 days ago',
  });
}

interface Harness {
  state: VideoViewState;
  orientation: string[];
  shared: string[];
  opened: string[];
  log: MemoryLog;
  back: jest.Mock;
  system: NodeBackActions;
}

function harness(
  overrides: Partial<VideoViewDeps> & { onRotation?: boolean; openFails?: boolean } = {},
): Harness {
  const orientation: string[] = [];
  const shared: string[] = [];
  const opened: string[] = [];
  const log = new MemoryLog();
  const back = jest.fn();
  const system = new NodeBackActions();
  const port: VideoPlayerPort = {
    createController: (id, options) => new VideoController(id, options),
    Player: () => null,
    fullScreenOnRotation: overrides.onRotation ?? true,
  };
  const orient: Orientation = {
    lockPortraitUp: async () => void orientation.push('portrait'),
    unlock: async () => void orientation.push('any'),
  };
  const share: ShareSheet = { shareText: async (text) => void shared.push(text) };
  const links: Links = {
    canOpen: async () => true,
    open: async (url) => {
      if (overrides.openFails) throw new Error('No activity found to handle ' + url);
      opened.push(url);
    },
  };
  const state = new VideoViewState(
    { videoId: 'home_vid_01', title: 'ماوەی ڕەمەزان', channelLink: 'https://www.youtube.com/@velora' },
    {
      db: { getLastVideo: async () => [video(1, 'tile_vid_01', 'یەکەم'), video(2, 'tile_vid_02', 'دووەم')] },
      video: port,
      share,
      links,
      orientation: orient,
      back: system,
      log,
      navigation: { goBack: back },
      ...overrides,
    },
  );
  return { state, orientation, shared, opened, log, back, system };
}

describe('opening', () => {
  it('makes the controller for the id with the player options, then loads the latest videos', async () => {
    const db = await catalogue();
    const { state } = harness({ db });
    expect(state.controllerss.videoId).toBe('home_vid_01');
    expect(state.controllerss.options).toEqual({
      autoPlay: true,
      enableCaption: true,
      captionLanguage: 'en',
      hideThumbnail: true,
      startAt: 0,
      endAt: null,
      hideControls: false,
      mute: false,
      isLive: false,
      loop: false,
      disableDragSeek: false,
      forceHD: false,
    });
    expect(state.controllerss.options).toBe(PLAYER_OPTIONS);
    expect(state.isLoaded).toBe(false);
    expect(state.lastVideos).toBeUndefined();
    state.start();
    await flush();
    expect(state.isLoaded).toBe(true);
    expect(state.lastVideos?.map((v) => v.vId)).toEqual((await db.getLastVideo()).map((v) => v.vId));
    expect(state._scrollController.offset).toBe(0);
  });

  it('an empty latest-video table loads as no tiles', async () => {
    const db = await catalogue();
    await db.db.run('DELETE FROM last_video');
    const { state } = harness({ db });
    state.start();
    await flush();
    expect(state.isLoaded).toBe(true);
    expect(state.lastVideos).toEqual([]);
  });
});

describe('tiles and sharing', () => {
  it('a tile replaces title and id, loads it into the player, scrolls to the top in 500 ms', async () => {
    const { state, shared } = harness();
    state.start();
    await flush();
    const scrolls: [number, number][] = [];
    state._scrollController.attach((offset, ms) => scrolls.push([offset, ms]));
    state._scrollController.offset = 800;
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state.onVideoPicked(state.lastVideos![1]);
    expect(state.title).toBe('دووەم');
    expect(state.videoId).toBe('tile_vid_02');
    expect(state.controllerss.videoId).toBe('tile_vid_02');
    expect(scrolls).toEqual([[0, 500]]);
    expect(rebuilt).toHaveBeenCalled();
    state.share();
    await flush();
    expect(shared).toEqual(['دووەم \n https://www.youtube.com/watch?v=tile_vid_02']);
  });

  it.each([
    ['ar', 'تم نسخ الرابط'],
    ['ku', 'بەستەرەکە لەبەرگیرایەوە'],
  ])('in "%s", a share that went to the clipboard says so in the snack bar', async (lang, message) => {
    shared.set({ lang: lang });
    const shown: string[] = [];
    const { state } = harness({
      share: { shareText: async () => 'copied' },
      showMessage: (text) => shown.push(text),
    });
    state.share();
    await flush();
    expect(shown).toEqual([message]);
  });

  it('the share text is the title, a blank, a line break, a blank and the watch address with the id', () => {
    expect(harness().state.shareText).toBe('ماوەی ڕەمەزان \n https://www.youtube.com/watch?v=home_vid_01');
  });
});

describe('_launchURL', () => {
  it.each([
    ['an https address opens', 'https://www.youtube.com/@velora', false, true],
    ['an http address opens', 'http://velora.example/channel', false, true],
    ['a javascript: address never opens', 'javascript:alert(1)', false, false],
    ['an intent: address never opens', 'intent://scan/#Intent;end', false, false],
    ['an address the opener fails to open', 'https://www.youtube.com/@velora', true, false],
    ['an empty link', '', false, false],
  ])('%s', async (_name, url, openFails, opens) => {
    const { state, opened } = harness({ openFails });
    if (opens) await expect(state._launchURL(url)).resolves.toBeUndefined();
    else await expect(state._launchURL(url)).rejects.toThrow('Could not launch ' + url);
    expect(opened).toEqual(opens ? [url] : []);
  });

  it('the channel link text goes through it; a failure reaches only the log', async () => {
    const { state, opened, log } = harness({ openFails: true });
    state.onChannelLink();
    await flush();
    expect(opened).toEqual([]);
    expect(log.lines).toEqual(['Error: Could not launch https://www.youtube.com/@velora']);
  });
});

describe('full screen', () => {
  it('sideways shows the player alone; back leaves full screen, keeps the page and locks portrait', async () => {
    const { state, orientation, back } = harness();
    state.start();
    expect(orientation).toEqual(['any']);
    state.onOrientation(true);
    expect(state.isFullScreen).toBe(true);
    expect(state.onBackPressed()).toBe(true);
    expect(state.isFullScreen).toBe(false);
    expect(back).not.toHaveBeenCalled();
    await flush();
    expect(orientation).toEqual(['any', 'portrait']);
    // The window may still be wide while the device turns back: it stays upright now.
    state.onOrientation(true);
    expect(state.isFullScreen).toBe(false);
    expect(state.onBackPressed()).toBe(false);
  });

  it('hears the system back button from the opening to the closing', () => {
    const { state, back, system } = harness();
    state.start();
    state.onOrientation(true);
    expect(system.systemBack()).toBe(true);
    expect(state.isFullScreen).toBe(false);
    expect(system.systemBack()).toBe(false);
    state.close();
    expect(system.stack).toHaveLength(0);
    expect(back).not.toHaveBeenCalled();
  });

  it('turning upright again restores the page and allows only portrait', async () => {
    const { state, orientation } = harness();
    state.onOrientation(true);
    state.onOrientation(false);
    await flush();
    expect(state.isFullScreen).toBe(false);
    expect(orientation).toEqual(['portrait']);
  });

  it('where rotation is not full screen (browsers) a wide window changes nothing', () => {
    const { state, orientation } = harness({ onRotation: false });
    state.start();
    state.onOrientation(true);
    expect(state.isFullScreen).toBe(false);
    expect(orientation).toEqual([]);
  });

  it("the player's own control enters and leaves full screen", async () => {
    const { state, orientation } = harness();
    state.onPlayerFullScreen(true);
    expect(state.isFullScreen).toBe(true);
    state.onPlayerFullScreen(false);
    await flush();
    expect(state.isFullScreen).toBe(false);
    expect(orientation).toEqual(['any', 'portrait']);
  });

  it('closing the page leaves the application upright', async () => {
    const { state, orientation } = harness();
    state.close();
    await flush();
    expect(orientation).toEqual(['portrait']);
    expect(state.isDisposed).toBe(true);
  });

  it('the back button pops the page', () => {
    const { state, back } = harness();
    state.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
