import { insertAudio, openCatalogue, removeTempDirs, type Catalogue } from '../data/catalogue.testSupport';
import { ListeningPositionsStore } from '../data/listeningPositions';
import { shared } from '../kernel/globals';
import { CONTINUE_LIMIT, MyHomePageState, type HomeDeps } from './MyHomePageState';

const MIN = 60_000;

let cat: Catalogue;
let store: ListeningPositionsStore;
let home: MyHomePageState;
let clock: number;

/** Lets the reads started by a change answer and their rebuilds run. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

const listed = () => home.continueListening.map((u) => [u.audio.id, u.positionMs]);

beforeEach(async () => {
  shared.set({ lang: 'ku' });
  cat = await openCatalogue({ empty: true });
  await insertAudio(
    cat.db,
    Array.from({ length: 14 }, (_, i) => ({ id: i + 1, duration: '10:00' })),
  );
  clock = 1_000_000;
  store = new ListeningPositionsStore({
    handle: async () => cat.db,
    log: cat.log,
    now: () => (clock += 1000),
  });
  home = new MyHomePageState({ db: cat.appDb, log: cat.log, positions: store } as unknown as HomeDeps);
});

afterEach(async () => {
  home.dispose();
  await cat.db.close();
  removeTempDirs();
});

describe('the items left part-way on the home', () => {
  it('are read with the home contents, the most recent first, at most ten', async () => {
    for (let id = 1; id <= 12; id++) await store.save(id, id * 10_000, 10 * MIN);
    await home.getMainContents();
    await settle();
    expect(home.continueListening).toHaveLength(CONTINUE_LIMIT);
    expect(listed().slice(0, 2)).toEqual([
      [12, 120_000],
      [11, 110_000],
    ]);
  });

  it('are none without a store of positions', async () => {
    const bare = new MyHomePageState({ db: cat.appDb, log: cat.log } as unknown as HomeDeps);
    await bare.refreshContinueListening();
    expect(bare.continueListening).toEqual([]);
    bare.dispose();
  });

  it('follow each position kept while the home is in front', async () => {
    await home.refreshContinueListening();
    let rebuilds = 0;
    home.subscribe(() => (rebuilds += 1));
    await store.save(3, 2 * MIN, 10 * MIN);
    await settle();
    expect(listed()).toEqual([[3, 2 * MIN]]);
    await store.finish(3);
    await settle();
    expect(listed()).toEqual([]);
    expect(rebuilds).toBeGreaterThanOrEqual(2);
  });

  it('are read again when the home comes back in front after positions were kept behind it', async () => {
    home.setShown(false);
    await store.save(3, 2 * MIN, 10 * MIN);
    await settle();
    expect(listed()).toEqual([]);
    home.setShown(true);
    await settle();
    expect(listed()).toEqual([[3, 2 * MIN]]);
  });

  it('show the last positions kept when changes come while a read runs', async () => {
    const reads = [home.refreshContinueListening(), home.refreshContinueListening()];
    await store.save(4, 3 * MIN, 10 * MIN);
    await home.refreshContinueListening();
    await Promise.all(reads);
    await settle();
    expect(listed()).toEqual([[4, 3 * MIN]]);
  });

  it('lose an item a sync deleted', async () => {
    await store.save(5, 3 * MIN, 10 * MIN);
    await store.save(6, 3 * MIN, 10 * MIN);
    await cat.appDb.removeAudio(5);
    await home.refreshContinueListening();
    expect(listed()).toEqual([[6, 3 * MIN]]);
  });
});
