import { readBuildSettings } from './config';

describe('the build setting SYNC_REPORT_ID', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['on', true],
    ['1', true],
    ['off', false],
    ['OFF', false],
    ['false', false],
    ['no', false],
    [' 0 ', false],
  ])('%p names the usage report: %p', (value, on) => {
    expect(readBuildSettings({ settings: { syncReportId: value } }).syncReportId).toBe(on);
  });

  it('is on in a build that says nothing of it', () => {
    expect(readBuildSettings(undefined).syncReportId).toBe(true);
  });
});
