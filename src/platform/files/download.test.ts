import { fetchInto, type DownloadRequest, type DownloadTarget } from './download';

const IDLE_MS = 10_000;
const HOUR = 3_600_000;

/** An answer whose body arrives when the test sends it; the transfer's abort ends it, as fetch's does. */
function answer() {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
  const request: DownloadRequest = async (_url, signal) => {
    signal.addEventListener('abort', () => body.error(signal.reason));
    return {
      ok: true,
      status: 200,
      statusText: 'OK',
      headers: new Headers({ 'content-type': 'audio/mpeg' }),
      body: stream,
    };
  };
  return { request, send: (bytes: number) => body.enqueue(new Uint8Array(bytes)), end: () => body.close() };
}

function start(request: DownloadRequest) {
  const events: string[] = [];
  let received = 0;
  const target: DownloadTarget = {
    open: async () => ({
      write: async () => undefined,
      close: async () => undefined,
      abort: async () => undefined,
    }),
    size: async () => 0,
    commit: async () => void events.push('commit'),
    discard: async () => void events.push('discard'),
  };
  const options = {
    signal: new AbortController().signal,
    onProgress: (progress: { received: number }) => void (received = progress.received),
    log: () => undefined,
  };
  const done = fetchInto(
    'https://velora.example/1.mp3',
    options,
    { path: '/d/1.mp3', target: () => target },
    IDLE_MS,
    request,
  ).then(
    () => 'done',
    (error: unknown) => String(error),
  );
  return { events, done, received: () => received };
}

const turns = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe('the idle time-out of a download', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('counts silence on a clock the device time does not move: set an hour on, a steady body arrives', async () => {
    const { request, send, end } = answer();
    const transfer = start(request);
    await turns();
    send(10);
    await turns();
    jest.advanceTimersByTime(IDLE_MS / 2);
    send(10);
    await turns();
    expect(transfer.received()).toBe(20);
    jest.setSystemTime(Date.now() + HOUR);
    jest.advanceTimersByTime(IDLE_MS / 2 + 1);
    send(10);
    end();
    expect(await transfer.done).toBe('done');
    expect(transfer.events).toEqual(['commit']);
  });

  it('set an hour back, a silent server still fails the transfer after the time-out', async () => {
    const { request, send } = answer();
    const transfer = start(request);
    await turns();
    send(10);
    await turns();
    jest.setSystemTime(Date.now() - HOUR);
    jest.advanceTimersByTime(IDLE_MS + 1);
    expect(await transfer.done).toBe(`Error: No data for ${IDLE_MS} ms: https://velora.example/1.mp3`);
    expect(transfer.events).toEqual(['discard']);
  });
});
