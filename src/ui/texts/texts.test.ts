import { shared } from '../../kernel/globals';
import { ar, inLanguage, ku, texts, type Texts } from '.';

// Sample values for the texts that take some, by path.
const SAMPLES: Record<string, unknown[][]> = {
  'common.time': [[0], [65_000], [3_725_000]],
  'common.digits': [['03:00'], ['0.60']],
  'common.size': [['0.02 MB'], ['1.5 GB'], ['800 KB']],
  'common.joined': [[['سورة الناس', 'جزء عمّ']]],
  'home.homeVideo': [[''], ['تلاوة خاشعة']],
  'home.timeLeft': [['١٢:٣٤']],
  'home.continueItem': [['سورة الناس', 40, 125_000]],
  'download.downloading': [[0], [42]],
  'list.queueProgress': [[3, 12]],
  'player.shuffle': [[true], [false]],
  'player.repeat': [['all'], ['one'], ['off']],
  'player.speedControl': [['1x'], ['1.5x']],
  'player.speedChoice': [[1], [0.75]],
  'player.sleepTimerControl': [
    ['off', ''],
    ['endOfItem', 'نهاية الصوت'],
    [754_000, '12:34'],
  ],
  'player.sleepTimerMinutes': [[5], [15], [60]],
  'player.counters': [[412, 95]],
  'player.upNextItem': [
    ['سورة الناس', 1, 12, true],
    ['سورة الفلق', 2, 12, false],
  ],
  'player.position': [
    [0, 0],
    [65_000, 190_000],
  ],
  'downloaded.delete': [['سورة الناس']],
  'settings.langChoice': [['عربي']],
};

/** Every text of a language, functions called with their samples, by its path. */
function allTexts(language: Texts): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') found.set(path, value);
    else if (typeof value === 'function') {
      const samples = SAMPLES[path];
      if (samples === undefined) throw new Error(`no samples for ${path}`);
      for (const args of samples)
        walk((value as (...a: unknown[]) => unknown)(...args), `${path}(${String(args)})`);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) walk(inner, path === '' ? key : `${path}.${key}`);
    }
  };
  walk(language, '');
  return found;
}

const ARABIC_SCRIPT = /[\u0600-\u06ff]/;
// The one Latin word: the reciter's name, as the brand writes it.
const LATIN_WORD = /[A-Za-z]+/g;

describe('the texts of the app', () => {
  it.each([
    ['ku', ku],
    ['ar', ar],
  ] as const)('%s: every text is written in Arabic script, without English words', (_name, language) => {
    const all = allTexts(language);
    expect(all.size).toBeGreaterThan(60);
    for (const [path, text] of all) {
      expect([path, ARABIC_SCRIPT.test(text)]).toEqual([path, true]);
      // A sample value of another kind than the function takes is written as it is; the speed
      // is named as the button shows it ("1.5x").
      const words = (text.match(LATIN_WORD) ?? []).filter(
        (word) => !['Velora', 'true', 'false', 'undefined', 'x'].includes(word),
      );
      expect([path, words]).toEqual([path, []]);
    }
  });

  it('holds the same texts in both languages, each different where the languages differ', () => {
    const kurdish = allTexts(ku);
    const arabic = allTexts(ar);
    expect([...kurdish.keys()]).toEqual([...arabic.keys()]);
    // The language names are written in their own tongue in both.
    const same = [...kurdish.keys()].filter((key) => kurdish.get(key) === arabic.get(key));
    expect(same).toEqual([
      'common.digits(03:00)',
      'common.digits(0.60)',
      'common.joined(سورة الناس,جزء عمّ)',
      'settings.languages.ku',
      'settings.languages.ar',
    ]);
  });

  it('keeps the quoted texts of the screens', () => {
    expect(ar.common.needInternet).toBe('بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة');
    expect(ku.home.countWord).toBe(' دەنگ ');
    expect(ar.home.countWord).toBe(' صوت ');
    expect(ar.player.counters(412, 95)).toBe('الاستماع 412    |    تحميل 95');
    expect(ku.list.newBadge).toBe('نوێ');
  });

  it.each([
    ['ku', ku],
    ['ar', ar],
  ] as const)(
    '%s: writes numbers in Arabic-Indic digits and units in words, as they are said',
    (_name, language) => {
      expect(language.common.digits('03:00')).toBe('٠٣:٠٠');
      expect(language.common.digits('1.5')).toBe('١٫٥');
      expect(language.common.digits('v1. 2')).toBe('v١. ٢');
      expect(language.common.size('0.60 MB')).toMatch(/^٠٫٦٠ [^A-Za-z]+$/);
      expect(language.common.size('800 kb')).toMatch(/^٨٠٠ [^A-Za-z]+$/);
    },
  );

  it('says a playing position in words', () => {
    expect(ar.player.position(65_000, 190_000)).toBe('دقيقة واحدة و٥ ثوانٍ من ٣ دقائق و١٠ ثوانٍ');
    expect(ar.player.position(0, 0)).toBe('٠ ثانية');
    expect(ar.player.position(2 * 3600_000 + 12_000, 0)).toBe('ساعتان و١٢ ثانية');
    expect(ku.player.position(65_000, 190_000)).toBe('١ خولەک و ٥ چرکە لە ٣ خولەک و ١٠ چرکە');
  });

  it('picks by the current language, records too', () => {
    shared.set({ lang: 'ku' });
    expect(texts()).toBe(ku);
    expect(inLanguage('کوردی', 'عربي')).toBe('کوردی');
    shared.set({ lang: 'ar' });
    expect(texts()).toBe(ar);
    expect(inLanguage('کوردی', 'عربي')).toBe('عربي');
    // A stored code that is neither reads as Arabic, as every screen did.
    shared.set({ lang: 'en' });
    expect(texts()).toBe(ar);
  });
});
