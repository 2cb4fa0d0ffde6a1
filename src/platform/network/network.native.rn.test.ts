import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { HttpLimitError, type HttpLimits } from './index';
import { createHttp, createLinks, createShareSheet } from './network.native';

/**
 * A double of the native half of expo/fetch (OkHttp on Android, URLSession on iOS): the test
 * hands it the answer's head and then its chunks one by one, as the native side emits them.
 */
const mockNative = {
  started: [] as {
    url: string;
    init: { method?: string; headers?: [string, string][] };
    body: Uint8Array | null;
  }[],
  cancelled: 0,
  head: { status: 200, headers: [] as [string, string][] },
  response: null as null | { emit(event: string, ...args: unknown[]): void },
  streaming: false,
  /** False: the request is sent and no headers ever come back. */
  answers: true,
};

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  class NativeResponse {
    private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    head = { status: 0, headers: [] as [string, string][] };
    // Read by expo's response through its own getters, as the native object's properties.
    get status() {
      return this.head.status;
    }
    get _rawHeaders() {
      return this.head.headers;
    }
    get statusText() {
      return '';
    }
    get url() {
      return '';
    }
    get redirected() {
      return false;
    }
    addListener(event: string, listener: (...args: unknown[]) => void) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(listener);
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    // Null: the body comes as events, chunk by chunk.
    async startStreaming() {
      mockNative.streaming = true;
      return null;
    }
    cancelStreaming() {}
  }
  class NativeRequest {
    private readonly response: NativeResponse;
    constructor(response: NativeResponse) {
      this.response = response;
    }
    async start(url: string, init: never, body: Uint8Array | null) {
      mockNative.started.push({ url, init, body });
      if (!mockNative.answers) return new Promise<void>(() => undefined);
      this.response.head = mockNative.head;
      mockNative.response = this.response;
    }
    cancel() {
      mockNative.cancelled++;
    }
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

afterEach(() => jest.restoreAllMocks());

describe('links on a device', () => {
  it('hands web addresses to the system', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links = createLinks();
    expect(await links.canOpen('https://velora.example/')).toBe(true);
    await links.open('https://velora.example/');
    expect([canOpen.mock.calls, open.mock.calls]).toEqual([
      [['https://velora.example/']],
      [['https://velora.example/']],
    ]);
  });

  it.each([
    'tel:123',
    'intent://scan/#Intent;end',
    'file:///etc/hosts',
    'javascript:alert(1)',
    'velora://home',
  ])('never lets the system open %s', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links = createLinks();
    expect(await links.canOpen(url)).toBe(false);
    await expect(links.open(url)).rejects.toThrow(/http/);
    expect([canOpen, open].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('the share sheet on a device', () => {
  it('shares the text as the message and resolves when the sheet is dismissed too', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
    await createShareSheet().shareText('https://velora.example/Audio/7');
    expect(share).toHaveBeenCalledWith({ message: 'https://velora.example/Audio/7' });
  });
});

describe('the Http port over expo/fetch on a device', () => {
  const LIMITS: HttpLimits = { headersMs: 1000, idleMs: 1000, maxBytes: 100 };
  const bytes = (text: string) => new TextEncoder().encode(text);

  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(mockNative, { started: [], cancelled: 0, response: null, streaming: false, answers: true });
    mockNative.head = { status: 201, headers: [['Content-Type', 'application/json']] };
  });
  afterEach(() => jest.useRealTimers());

  /** Lets the promises the port and the library chain settle, without moving the clock. */
  const settle = () => jest.advanceTimersByTimeAsync(0);

  /** A POST under way, and a way to know how it ended without waiting for it. */
  async function posted(limits = LIMITS) {
    let outcome: { body?: string; status?: number; error?: unknown } | null = null;
    createHttp()
      .post(
        'https://velora.example/app/v2/home.php',
        '{"lang":"ku"}',
        { 'Content-type': 'application/json' },
        limits,
      )
      .then(
        (response) => (outcome = response),
        (error: unknown) => (outcome = { error }),
      );
    await settle();
    return { outcome: () => outcome };
  }

  it('reads the body as the native side emits it, for as long as no silence lasts the limit', async () => {
    const exchange = await posted();
    expect(mockNative.started).toEqual([
      {
        url: 'https://velora.example/app/v2/home.php',
        init: expect.objectContaining({ method: 'POST', headers: [['Content-type', 'application/json']] }),
        body: bytes('{"lang":"ku"}'),
      },
    ]);
    expect(mockNative.streaming).toBe(true);
    // Three chunks, each just inside the silence allowed: three times the limit in all.
    const text = '{"lang":"کوردی"}';
    const all = bytes(text);
    for (const [from, to] of [
      [0, 5],
      [5, 12],
      [12, all.length],
    ]) {
      await jest.advanceTimersByTimeAsync(999);
      mockNative.response!.emit('didReceiveResponseData', all.slice(from, to));
      await settle();
    }
    expect(exchange.outcome()).toBeNull();
    mockNative.response!.emit('didComplete');
    await settle();
    expect(exchange.outcome()).toEqual({ status: 201, body: text });
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'the body falls silent',
      async () => {
        mockNative.response!.emit('didReceiveResponseData', bytes('{"a"'));
        await jest.advanceTimersByTimeAsync(1000);
      },
      /^Nothing received for 1000 ms/,
    ],
    [
      'the body outgrows the limit',
      async () => {
        for (let i = 0; i < 3; i++)
          mockNative.response!.emit('didReceiveResponseData', bytes('x'.repeat(40)));
        await settle();
      },
      /^The answer is longer than 100 bytes/,
    ],
  ])('gives up when %s, and cancels the native request', async (_case, happen, message) => {
    const exchange = await posted();
    await happen();
    const { error } = exchange.outcome() as { error: Error };
    expect(error).toBeInstanceOf(HttpLimitError);
    expect(error.message).toMatch(message);
    expect(mockNative.cancelled).toBe(1);
  });

  it('gives up when the headers do not come in time, and cancels the native request', async () => {
    mockNative.answers = false;
    const exchange = await posted();
    await jest.advanceTimersByTimeAsync(1000);
    expect((exchange.outcome() as { error: Error }).error.message).toMatch(/^No answer within 1000 ms/);
    expect(mockNative.cancelled).toBe(1);
  });
});
