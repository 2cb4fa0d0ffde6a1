import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppServicesProvider, type AppServices } from '../root/AppContext';
import { shared } from '../kernel/globals';
import type { ScreenProps } from '../kernel/navigation';
import type { Documents } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { Settings } from '../root/screens';
import { SettingsView } from './Settings';
import { SettingsState } from './SettingsState';
import { SafeFrame } from '../ui/safeArea.testSupport';

// Icons and pictures are left out for screen readers, not from view: the tests look at both.
configure({ defaultIncludeHiddenElements: true });

/** A documents directory holding nothing. */
const emptyDocuments = {
  path: async () => '/documents',
  exists: async () => false,
  list: async () => [],
  size: async () => 0,
  remove: async () => undefined,
  download: async () => undefined,
  playableUrl: async (p: string) => p,
} satisfies Documents;

const prefs = {
  getString: async () => null,
  setString: async () => undefined,
  getInt: async () => null,
  setInt: async () => undefined,
  has: async () => true,
} satisfies Preferences;

function holder(logo = '') {
  const navigation = { goBack: jest.fn() };
  const state = new SettingsState({
    documents: emptyDocuments,
    prefs,
    db: { resetDownlaods: jest.fn(async () => undefined) },
    log: { print: () => undefined },
    navigation,
    logo,
  });
  return { state, navigation };
}

describe.each([
  [
    'ku',
    ['زمانی ئەپلیکەیشن', ' قەبارەی دەنگە داگیراوەکان ', 'سڕینەوەی دەنگە داگیراوەکان', 'ماڵپەڕی فەرمی'],
    'ئاگاداربە!',
    'ئایا ڕازیت هەموو دەنگە داگیراوەکان بسڕیتەوە؟',
    'بەڵێ',
    'نەخێر',
    'کوردی',
  ],
  [
    'ar',
    ['لغة التطبيق', ' حجم الأصوات المحملة ', 'حذف الأصوات المحملة', 'الموقع الرسمي'],
    'أحذر',
    'هل أنت موافق على حذف كافة الأصوات المحملة؟',
    'نعم',
    'إلغاء',
    'عربي',
  ],
])('in "%s"', (lang, rows, title, message, yes, no, selected) => {
  beforeEach(() => {
    shared.set({ lang: lang });
  });

  it('shows the rows, the storage figure, the domain and the selected language', async () => {
    const { state } = holder();
    render(<SettingsView state={state} websiteDomain="velora.example" />, { wrapper: SafeFrame });
    await act(async () => state.start());
    act(() => state.rebuild(() => (state.size = '12')));
    for (const text of rows) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('storage-size')).toHaveTextContent('12 MB');
    expect(screen.getByTestId('website-domain')).toHaveTextContent('velora.example');
    expect(within(screen.getByTestId('lang-dropdown')).getByText(selected)).toBeTruthy();
    expect(screen.getByTestId('logo-packaged')).toBeTruthy();
  });

  it('the delete text opens the dialog; its buttons answer yes and no; outside dismisses', () => {
    const { state } = holder();
    const answer = jest.spyOn(state, '_dialogueResult');
    const dismiss = jest.spyOn(state, 'dismissDialog');
    render(<SettingsView state={state} websiteDomain="velora.example" />, { wrapper: SafeFrame });
    expect(screen.queryByText(title)).toBeNull();
    fireEvent.press(screen.getByTestId('delete-all'));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByText(yes));
    expect(answer).toHaveBeenLastCalledWith('yes');
    fireEvent.press(screen.getByTestId('delete-all'));
    fireEvent.press(screen.getByText(no));
    expect(answer).toHaveBeenLastCalledWith('no');
    fireEvent.press(screen.getByTestId('delete-all'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(title)).toBeNull();
  });
});

describe('taps', () => {
  beforeEach(() => {
    shared.set({ lang: 'ku' });
  });

  it('picking an entry of the drop-down goes to the state; the back arrow to goBack', async () => {
    const { state, navigation } = holder('http://127.0.0.1:8080/logo.png');
    const picked = jest.spyOn(state, 'onLangPicked').mockImplementation(() => undefined);
    render(<SettingsView state={state} websiteDomain="velora.example" />, { wrapper: SafeFrame });
    await act(async () => state.start());
    expect(screen.getByTestId('logo-remote')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lang-dropdown'));
    expect(screen.getByText('عربي')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lang-ar'));
    expect(picked).toHaveBeenCalledWith('ar');
    fireEvent.press(screen.getByTestId('back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a language change draws the settings screen again in place, in the new language', async () => {
    const replace = jest.fn();
    const setOptions = jest.fn();
    const services = {
      platform: { documents: emptyDocuments, preferences: prefs, log: { print: () => undefined } },
      db: { resetDownlaods: async () => undefined },
      settings: { websiteDomain: 'velora.example' },
    } as unknown as AppServices;
    const props = {
      navigation: { replace, goBack: jest.fn(), setOptions },
      route: { key: 'Settings-1', name: 'Settings', params: { logo: 'L' } },
    } as unknown as ScreenProps<'Settings'>;
    render(
      <AppServicesProvider value={services}>
        <Settings {...props} />
      </AppServicesProvider>,
      { wrapper: SafeFrame },
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('lang-dropdown'));
    await act(async () => fireEvent.press(screen.getByTestId('lang-ar')));
    expect(shared.get().lang).toBe('ar');
    expect(screen.getByText('لغة التطبيق')).toBeTruthy();
    expect(within(screen.getByTestId('lang-dropdown')).getByText('عربي')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    // The browser's title follows: the screen's name, then the app's.
    expect(setOptions.mock.calls.map(([options]) => (options as { title: string }).title)).toEqual([
      'ڕێکخستنەکان · ڤێلۆرا',
      'الإعدادات · فيلورا',
    ]);
  });

  it('a screen drawn before start-up read the language draws again in it', async () => {
    const { state } = holder();
    render(<SettingsView state={state} websiteDomain="velora.example" />, { wrapper: SafeFrame });
    await act(async () => state.start());
    expect(screen.getByText('زمانی ئەپلیکەیشن')).toBeTruthy();
    act(() => shared.set({ lang: 'ar' }));
    expect(screen.getByText('لغة التطبيق')).toBeTruthy();
    expect(screen.queryByText('زمانی ئەپلیکەیشن')).toBeNull();
    expect(within(screen.getByTestId('lang-dropdown')).getByText('عربي')).toBeTruthy();
  });
});
