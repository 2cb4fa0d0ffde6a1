import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodePreferences } from './preferences.node';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-prefs-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('keeps text and integers by key, and knows which keys it has', async () => {
    const prefs = new NodePreferences();
    expect([await prefs.getString('lang'), await prefs.getInt('appCount'), await prefs.has('lang')]).toEqual([
      null,
      null,
      false,
    ]);
    await prefs.setString('lang', 'ar');
    await prefs.setInt('appCount', 4);
    await prefs.setString('deviceHash', '');
    expect([await prefs.getString('lang'), await prefs.getInt('appCount')]).toEqual(['ar', 4]);
    // An empty text is a stored value, not an absent one.
    expect([await prefs.has('deviceHash'), await prefs.getString('deviceHash')]).toEqual([true, '']);
  });

  it.each([
    ['text', '5', 5],
    ['negative', '-12', -12],
    ['zero', '0', 0],
  ])('reads an integer stored as %s', async (_name, text, value) => {
    const prefs = new NodePreferences();
    await prefs.setString('n', text);
    expect(await prefs.getInt('n')).toBe(value);
  });

  it.each([['ar'], ['1.5'], [''], ['12abc'], ['99999999999999999999']])(
    'refuses to read %p as an integer',
    async (text) => {
      const prefs = new NodePreferences();
      await prefs.setString('n', text);
      await expect(prefs.getInt('n')).rejects.toThrow(TypeError);
    },
  );

  it('refuses to store a number that is not an integer', async () => {
    await expect(new NodePreferences().setInt('n', 1.5)).rejects.toThrow(TypeError);
  });

  it('survives a restart when kept in a file, even with writes not awaited', async () => {
    const file = path.join(dir, 'nested', 'prefs.json');
    const first = new NodePreferences(file);
    void first.setString('lang', 'ku');
    void first.setInt('appCount', 1);
    await first.setString('deviceHash', 'AbC123');
    const second = new NodePreferences(file);
    expect([
      await second.getString('lang'),
      await second.getInt('appCount'),
      await second.getString('deviceHash'),
    ]).toEqual(['ku', 1, 'AbC123']);
  });

  it('fails every read and write while told to, and works again afterwards', async () => {
    const prefs = new NodePreferences();
    await prefs.setString('lang', 'ar');
    const broken = new Error('store unavailable');
    prefs.failWith(broken);
    for (const call of [
      () => prefs.getString('lang'),
      () => prefs.setString('lang', 'ku'),
      () => prefs.getInt('x'),
      () => prefs.setInt('x', 1),
      () => prefs.has('lang'),
    ]) {
      await expect(call()).rejects.toBe(broken);
    }
    prefs.failWith(null);
    expect(await prefs.getString('lang')).toBe('ar');
  });
});
