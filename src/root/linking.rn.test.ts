import { getStateFromPath } from '@react-navigation/native';

import { DbAudio, DbAudioCat } from '../data/records';
import { SCREEN_PATHS } from '../kernel/screenPaths';
import { linking } from './linking';

const cat = new DbAudioCat({
  id: 6,
  titleKu: 'ک',
  titleAr: 'ع',
  mainId: '2',
  sort: '1',
  image: '',
  count: 3,
});
const audio = (id: number) =>
  DbAudio.fromJson({
    id,
    title_ku: 'ک',
    title_ar: 'ع',
    link: '',
    count: 0,
    video_id: '',
    size: '',
    duration: '',
    img_title: '',
    cat_title_ku: '',
    cat_title_ar: '',
    download: 0,
    local: 0,
    time: 0,
  });

function pathOf(name: string, params?: object): string {
  const state = { index: 1, routes: [{ name: 'MyHomePage' }, { name, params }] };
  return linking.getPathFromState!(state as never, linking.config as never);
}

describe('screen addresses', () => {
  it.each([
    ['MyHomePage', '/', undefined],
    ['AudioList', '/category/6', { data: cat }],
    ['AudioView', '/listen/9', { startIndex: 1, audios: [audio(4), audio(9)] }],
    ['Downloaded', '/downloaded', undefined],
    ['Settings', '/settings', { logo: 'http://127.0.0.1/logo.png' }],
    ['About', '/biography', { logo: '' }],
    ['VideoView', '/video/abc_12', { videoId: 'abc_12', title: 'تلاوة', channelLink: 'https://x' }],
  ])('%s is at %s, the records themselves left out', (name, path, params) => {
    expect(pathOf(name, params)).toBe(path);
  });

  it.each([
    ['category/6', 'AudioList', { id: 6 }],
    ['listen/9', 'AudioView', { id: 9 }],
    // The site's page of an item, as links given out before name it.
    ['Audio/9', 'AudioView', { id: 9 }],
    ['downloaded', 'Downloaded', undefined],
    ['settings', 'Settings', undefined],
    ['biography', 'About', undefined],
    ['video/abc_12', 'VideoView', { videoId: 'abc_12' }],
  ])('the address %s opens %s over the home screen', (path, name, params) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((r) => r.name)).toEqual(['MyHomePage', name]);
    expect(state?.routes[1].params).toEqual(params);
  });

  // The server and its worker answer the same declared addresses (server/serviceWorker.test.ts).
  it.each(Object.entries(SCREEN_PATHS))('%s opens at its declared address /%s', (name, path) => {
    const state = getStateFromPath(path.replace(/:\w+/g, '1'), linking.config);
    expect(state?.routes.at(-1)?.name).toBe(name);
  });

  it('takes velora:// links on devices', () => {
    expect(linking.prefixes).toContain('velora://');
  });
});
