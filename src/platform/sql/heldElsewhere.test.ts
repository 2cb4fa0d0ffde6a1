import { isHeldElsewhere, OPEN_RETRY_MS, whileHeldElsewhere } from './heldElsewhere';

const busy = new Error(
  "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
);

describe('opening the database while another page still holds its files', () => {
  it('tells the browser refusing the files from other failures', () => {
    expect(isHeldElsewhere(busy)).toBe(true);
    expect(isHeldElsewhere(new DOMException('held', 'NoModificationAllowedError'))).toBe(true);
    expect(isHeldElsewhere(new Error('file is not a database'))).toBe(false);
  });

  it('tries again until the files are let go of', async () => {
    const waits: number[] = [];
    let attempts = 0;
    const result = await whileHeldElsewhere(
      async () => {
        attempts += 1;
        if (attempts < 4) throw busy;
        return 'open';
      },
      async (ms) => void waits.push(ms),
    );
    expect(result).toBe('open');
    expect(attempts).toBe(4);
    expect(waits).toEqual([250, 250, 250]);
  });

  it(`gives up after ${OPEN_RETRY_MS} ms, and at once on any other failure`, async () => {
    let attempts = 0;
    await expect(
      whileHeldElsewhere(
        async () => {
          attempts += 1;
          throw busy;
        },
        async () => undefined,
      ),
    ).rejects.toBe(busy);
    expect(attempts).toBe(OPEN_RETRY_MS / 250 + 1);
    const other = new Error('file is not a database');
    let tries = 0;
    await expect(
      whileHeldElsewhere(
        async () => {
          tries += 1;
          throw other;
        },
        async () => undefined,
      ),
    ).rejects.toBe(other);
    expect(tries).toBe(1);
  });
});
