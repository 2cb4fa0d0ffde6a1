import { shared } from '../kernel/globals';
import { NodeSnapshotStore } from '../platform/snapshot/snapshot.node';
import { cleanUp, makeClient, type Client } from '../sync/getData.testSupport';
import { contentsOfSnapshot } from './homeSnapshot';

/** Lets the started reads answer and their rebuilds run. */
async function settle(client: Client) {
  await client.db.getAudioCount();
  await new Promise((r) => setImmediate(r));
}

/** Waits (bounded) until the home may be used: every read answered and the second passed. */
async function untilShown() {
  const until = Date.now() + 5000;
  while (!shared.get().loadPage) {
    if (Date.now() > until) throw new Error('the home never showed');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const ids = (list: readonly { id: number }[]) => list.map((a) => a.id);

let client: Client;
let store: NodeSnapshotStore;
beforeEach(async () => {
  shared.set({ lang: 'ku', loadPage: false, ifIpad: false });
  store = new NodeSnapshotStore();
  client = await makeClient('http://127.0.0.1:9', { snapshot: store });
  client.online.value = false;
});
afterEach(() => {
  client.home.dispose();
  cleanUp();
});

test('a start keeps what it read; the next one shows it at once, then what the database holds now', async () => {
  expect(await store.read()).toBeNull();
  await client.home.showSnapshot();
  expect(client.home.snapshotDrawn).toBe(false);
  await client.start();
  await untilShown();
  const kept = contentsOfSnapshot(await store.read());
  expect(kept && ids(kept.lastAudio)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  expect(kept?.audioCount).toBe(12);
  expect(kept && ids(kept.audioCats)).toEqual(ids(client.home.audioCats));
  expect(kept?.homeVideoId).toBe(client.home.homeVideoId);

  // Between the two starts an item goes and the featured video changes.
  await client.db.removeAudio(12);
  await client.db.db.run("UPDATE settings SET home_video_id = 'newer'");
  shared.set({ loadPage: false });
  const next = client.fresh();
  await next.showSnapshot();
  expect(next.snapshotDrawn).toBe(true);
  expect(ids(next.lastAudio)[0]).toBe(12);
  expect(next.homeVideoId).toBe(kept?.homeVideoId);
  expect(next.lastAudio[0]).toEqual(kept?.lastAudio[0]);

  await next.start();
  await untilShown();
  expect(ids(next.lastAudio)[0]).toBe(11);
  expect(next.homeVideoId).toBe('newer');
  expect(next.audioCount).toBe(11);
  expect(ids(contentsOfSnapshot(await store.read())?.lastAudio ?? [])[0]).toBe(11);
});

test('the column stays out of use until every read has answered, however long past the second', async () => {
  let answer: (list: []) => void = () => {};
  jest.spyOn(client.db, 'getMostAudio').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await client.start();
  await settle(client);
  await new Promise((r) => setTimeout(r, 1100));
  expect(shared.get().loadPage).toBe(false);
  answer([]);
  await untilShown();
});

test('a section read that fails after a snapshot shows empty, not the last start', async () => {
  await client.start();
  await untilShown();
  shared.set({ loadPage: false });
  const next = client.fresh();
  await next.showSnapshot();
  expect(next.mostAudio).toHaveLength(10);
  jest.spyOn(client.db, 'getMostAudio').mockRejectedValue(new Error('disk'));
  jest.spyOn(client.db, 'getSettings').mockResolvedValue(undefined);
  await next.start();
  await untilShown();
  expect(next.mostAudio).toEqual([]);
  expect(next.homeVideoId).toBe('');
  expect(next.lastAudio).toHaveLength(10);
});

test.each([
  ['not JSON', '{"form":1,'],
  ['another form', '{"form":0}'],
  ['a record of the wrong kinds', null],
])('a snapshot that is %s is taken for none', async (_what, text) => {
  await client.start();
  await untilShown();
  const good = JSON.parse((await store.read()) ?? '') as { lastAudio: { id: unknown }[] };
  good.lastAudio[0].id = 'twelve';
  await store.write(text ?? JSON.stringify(good));
  const next = client.fresh();
  await next.showSnapshot();
  expect(next.snapshotDrawn).toBe(false);
  expect(next.lastAudio).toEqual([]);
});

test('an unchanged snapshot is not written again; a failing store only logs', async () => {
  await client.start();
  await untilShown();
  const write = jest.spyOn(store, 'write');
  shared.set({ loadPage: false });
  const next = client.fresh();
  await next.showSnapshot();
  await next.start();
  await untilShown();
  expect(write).not.toHaveBeenCalled();

  jest.spyOn(store, 'read').mockRejectedValue(new Error('gone'));
  shared.set({ loadPage: false });
  const third = client.fresh();
  await third.showSnapshot();
  await third.start();
  await untilShown();
  expect(client.log.lines.some((line) => line.includes('snapshot not read'))).toBe(true);
  expect(ids(third.lastAudio)[0]).toBe(12);
});
