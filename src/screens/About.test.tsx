import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { shared } from '../kernel/globals';
import type { Links } from '../platform/network';
import { AboutView } from './About';
import { withoutFontSize } from './BiographyHtml';
import { AboutState } from './AboutState';
import { SafeFrame } from '../ui/safeArea.testSupport';

// Icons and pictures are left out for screen readers, not from view: the tests look at both.
configure({ defaultIncludeHiddenElements: true });

function rowOf(ku: string, ar: string) {
  return { getSettings: async () => ({ about_ku: ku, about_ar: ar }) };
}

async function show(ku: string, ar: string, logo = '') {
  const opened: string[] = [];
  const links: Links = { canOpen: async () => true, open: async (url) => void opened.push(url) };
  const errors: unknown[] = [];
  const back = jest.fn();
  const state = new AboutState({
    db: rowOf(ku, ar),
    log: { print: () => undefined },
    navigation: { goBack: back },
    logo,
  });
  render(<AboutView state={state} links={links} onLinkError={(e) => errors.push(e)} />, {
    wrapper: SafeFrame,
  });
  await act(() => state.getData());
  return { opened, errors, back };
}

/** The flattened style of the rendered text that holds the words. */
function styleOf(words: string) {
  const node = screen.getByText(words, { exact: false });
  return StyleSheet.flatten(node.props.style) as { fontSize?: number; fontFamily?: string };
}

beforeEach(() => {
  shared.set({ lang: 'ar', ifIpad: false });
});

it('shows the text of the language with the style sheet body size, not the inline 125pt', async () => {
  await show('<p>ژیاننامەی قورئانخوێن</p>', '<p style="font-size: 12pt">سيرة القارئ</p><div>نص آخر</div>');
  expect(screen.queryByText('ژیاننامەی قورئانخوێن', { exact: false })).toBeNull();
  expect(styleOf('سيرة القارئ')).toMatchObject({ fontSize: 24, fontFamily: 'BahijMyriadArabic' });
  expect(styleOf('نص آخر').fontSize).toBe(24);
});

it('on a tablet the body size is 35; in Kurdish the Kurdish text shows', async () => {
  shared.set({ lang: 'ku', ifIpad: true });
  await show('<p>ژیاننامەی قورئانخوێن</p>', '<p>سيرة</p>');
  expect(styleOf('ژیاننامەی قورئانخوێن').fontSize).toBe(35);
  expect(screen.queryByText('سيرة', { exact: false })).toBeNull();
});

it('server HTML runs nothing: no script text, no handler, no javascript: link opens', async () => {
  const hostile =
    '<p>قبل</p><script>globalThis.ran = true;</script>' +
    '<p onclick="globalThis.ran = true" onmouseover="globalThis.ran = true">بلا معالج</p>' +
    '<p><a href="javascript:globalThis.ran=true">رابط خطير</a></p>' +
    '<p><a href="https://velora.example/bio">رابط آمن</a></p>';
  const { opened, errors } = await show('', hostile);
  expect(screen.queryByText('globalThis.ran', { exact: false })).toBeNull();
  fireEvent.press(screen.getByText('بلا معالج'));
  fireEvent.press(screen.getByText('رابط خطير'));
  fireEvent.press(screen.getByText('رابط آمن'));
  await act(async () => undefined);
  expect(opened).toEqual(['https://velora.example/bio']);
  expect(String(errors[0])).toContain('Could not launch javascript:');
  expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
});

it.each([
  ['the packaged logo for an empty address', '', 'logo-packaged'],
  ['the logo at the address', 'http://127.0.0.1:8080/logo.png', 'logo-remote'],
])('shows %s; the back arrow closes the screen', async (_name, logo, testID) => {
  const { back } = await show('', '', logo);
  expect(screen.getByTestId(testID)).toBeTruthy();
  fireEvent.press(screen.getByTestId('back'));
  expect(back).toHaveBeenCalledTimes(1);
});

it('before the texts are loaded the biography area is empty', () => {
  const state = new AboutState({
    db: rowOf('a', 'b'),
    log: { print: () => undefined },
    navigation: { goBack: () => undefined },
    logo: '',
  });
  render(
    <AboutView
      state={state}
      links={{ canOpen: async () => true, open: async () => undefined }}
      onLinkError={() => undefined}
    />,
    { wrapper: SafeFrame },
  );
  expect(screen.queryByTestId('biography')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children === 'a')).toBe(false);
});

it('only the font size leaves the body style', () => {
  expect(withoutFontSize('font-size:125pt')).toBe('');
  expect(withoutFontSize('color: red; FONT-SIZE : 9px;margin:0')).toBe('color: red;margin:0');
});
