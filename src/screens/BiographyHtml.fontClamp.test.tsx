import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { shared } from '../kernel/globals';
import { SafeFrame } from '../ui/safeArea.testSupport';
import { AboutView } from './About';
import { clampFontSizes } from './BiographyHtml';
import { AboutState } from './AboutState';

async function show(ar: string) {
  const state = new AboutState({
    db: { getSettings: async () => ({ about_ku: '', about_ar: ar }) },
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
  await act(() => state.getData());
}

function sizeOf(words: string): number | undefined {
  const node = screen.getByText(words, { exact: false });
  return (StyleSheet.flatten(node.props.style) as { fontSize?: number }).fontSize;
}

beforeEach(() => {
  shared.set({ lang: 'ar', ifIpad: false });
});

it.each([
  ['font-size:10000px', 'font-size:48px'],
  ['color:red; font-size: 1px', 'color:red;font-size:14px'],
  ['font-size: 30pt', 'font-size:40px'],
  ['font-size:3em;margin:0', 'font-size:48px;margin:0'],
  ['font-size: 150%', 'font-size:36px'],
  ['font-size: large', 'font-size: large'],
  ['font-size: calc(100vw * 50)', ''],
  ['font: bold 10000px serif; color: blue', ' color: blue'],
])('inline %j becomes %j on a phone', (style, clamped) => {
  expect(clampFontSizes(style, 14, 48, 24)).toBe(clamped);
});

it('a biography cannot set a 10 000 px font, nor a 1 px one', async () => {
  await show(
    '<p style="font-size:10000px">نص ضخم</p><p><span style="font-size: 1px">نص صغير</span></p>' +
      '<div style="font: 10000px serif">نص مختصر</div><p>نص عادي</p>',
  );
  expect(sizeOf('نص ضخم')).toBe(48);
  expect(sizeOf('نص صغير')).toBe(14);
  expect(sizeOf('نص مختصر')).toBeLessThanOrEqual(48);
  expect(sizeOf('نص عادي')).toBe(24);
});

it('on a tablet the range follows its larger body size', async () => {
  shared.set({ ifIpad: true });
  await show('<p style="font-size:10000px">نص ضخم</p>');
  expect(sizeOf('نص ضخم')).toBe(70);
});
