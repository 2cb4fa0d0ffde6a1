import { DurationFormatter, kuNum, parseDuration } from './durations';
import { SeekBarState } from './SeekBarState';

describe('kuNum', () => {
  it.each([
    ['0123456789', '٠١٢٣٤٥٦٧٨٩'],
    ['گوێگرتن 1205    |    داگرتن 37', 'گوێگرتن ١٢٠٥    |    داگرتن ٣٧'],
    ['no digits', 'no digits'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(kuNum(text)).toBe(expected);
  });
});

describe('parseDuration', () => {
  it.each([
    ['1:02:03', 3723],
    ['05:07', 307],
    ['00:00', 0],
    ['42', 0],
    ['1:2:3:4', 0],
    ['', 0],
    // Not a time: no length, instead of a player that never gets ready.
    ['0x:10', 0],
    ['05:', 0],
    ['-1:30', 0],
    ['1.5:00', 0],
  ])('%j gives %i seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('hourMinuteSecondFormatted', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [25 * 3_600_000 + 61_000, '01:01:01'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(DurationFormatter.hourMinuteSecondFormatted(ms)).toBe(text);
  });
});

describe('SeekBarState', () => {
  it('a drag shows its value, its release seeks once in whole milliseconds, the next build follows the position', () => {
    const bar = new SeekBarState();
    const seeks: number[] = [];
    expect(bar.valueAt(1_000, 60_000)).toBe(1_000);
    bar.onChanged(20_000.4);
    bar.onChanged(30_000.6);
    expect(bar.valueAt(2_000, 60_000)).toBe(30_000.6);
    expect(seeks).toEqual([]);
    bar.onChangeEnd(30_000.6, (ms) => seeks.push(ms));
    expect(seeks).toEqual([30_001]);
    // The build right after the release still shows the drag, then it is cleared.
    expect(bar.valueAt(2_000, 60_000)).toBe(30_000.6);
    expect(bar._dragValue).toBeNull();
    expect(bar.valueAt(30_001, 60_000)).toBe(30_001);
  });

  it.each([
    [90_000, 60_000, 60_000],
    [5_000, 0, 0],
  ])('a position of %i on an item of %i shows %i', (position, duration, value) => {
    expect(new SeekBarState().valueAt(position, duration)).toBe(value);
  });
});
