import { keepOutOfLogs, printInDevelopment, SECRET_MASK } from './index';
import { createDebugLog } from './log';
import { MemoryLog } from './log.node';

const TOKEN = 'fcm:APA91b/Token+With=Signs';
const HASH = 'AbCdEfGhIjKlMnOpQrSt';
/** A secret that a JSON text writes otherwise. */
const QUOTED = 'say "quoted" \\ secret';
keepOutOfLogs(TOKEN);
keepOutOfLogs(HASH);
keepOutOfLogs(QUOTED);
// One secret inside another: the longer one leaves nothing of itself behind.
keepOutOfLogs(HASH + '-longer');
keepOutOfLogs('');

const development = globalThis as { __DEV__?: boolean };
afterEach(() => {
  delete development.__DEV__;
  jest.restoreAllMocks();
});

function printed(...parts: unknown[]): { memory: string; device: string } {
  const memory = new MemoryLog();
  memory.print(...parts);
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  createDebugLog().print(...parts);
  const [[device]] = spy.mock.calls as [[string]];
  spy.mockRestore();
  return { memory: memory.lines[0], device };
}

describe('every printed line', () => {
  const request = { lang: 'ar', device_hash: HASH, token: TOKEN, app_count: 3 };
  it.each<[string, unknown[]]>([
    ['a secret as it is', ['sync: token', TOKEN]],
    ['a request printed whole', [JSON.stringify({ ...request, note: QUOTED })]],
    ['an object that holds them', ['request:', request]],
    ['an address that carries one', [`https://velora.example/?t=${encodeURIComponent(TOKEN)}`]],
    ['an error that names one', [new Error(`refused ${HASH}`)]],
    ['one secret inside another', [`id ${HASH}-longer`]],
  ])('masks %s, on devices and in Node alike', (_case, parts) => {
    for (const line of Object.values(printed(...parts))) {
      expect(line).not.toContain(HASH);
      expect(line).not.toContain('APA91b');
      expect(line).not.toContain('longer');
      expect(line).not.toContain('quoted');
      expect(line).toContain(SECRET_MASK);
    }
  });

  it('leaves a line without secrets as it was; on devices each print is one line of text', () => {
    expect(printed('sync: left out:', 2, { id: 7 }, null)).toEqual({
      memory: 'sync: left out: 2 { id: 7 } null',
      device: 'sync: left out: 2 {"id":7} null',
    });
    expect(printed(new TypeError('bad')).device).toBe('TypeError: bad');
  });
});

describe('what only a development build prints', () => {
  it.each([
    ['a development build', true, ['body {"lang":"ar"}']],
    ['a release', false, []],
    ['Node outside the app', undefined, []],
  ])('in %s, printInDevelopment', (_case, dev, lines) => {
    if (dev !== undefined) development.__DEV__ = dev;
    const log = new MemoryLog();
    printInDevelopment(log, 'body', JSON.stringify({ lang: 'ar' }));
    expect(log.lines).toEqual(lines);
  });

  it('the stack of an error shows while developing, masked too', () => {
    development.__DEV__ = true;
    const { device } = printed(new Error(`refused ${HASH}`));
    expect(device).toMatch(/^Error: refused \[secret\]\n\s+at /);
  });
});
