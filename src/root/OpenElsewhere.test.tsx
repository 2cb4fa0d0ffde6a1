import { fireEvent, render, screen } from '@testing-library/react-native';

import { SafeFrame } from '../ui/safeArea.testSupport';
import { OpenElsewhere, openElsewhereTexts } from './OpenElsewhere';

it('says in Kurdish and Arabic that the app is open in another tab; the button takes over once', () => {
  const takeOver = jest.fn();
  render(<OpenElsewhere onTakeOver={takeOver} />, { wrapper: SafeFrame });
  expect(screen.getByText(openElsewhereTexts.ku)).toBeTruthy();
  expect(screen.getByText(openElsewhereTexts.ar)).toBeTruthy();
  const button = screen.getByTestId('take-over');
  expect(button.props.accessibilityLabel).toBe('لێرە بەکاری بهێنە — استخدمه هنا');
  fireEvent.press(button);
  fireEvent.press(button);
  expect(takeOver).toHaveBeenCalledTimes(1);
});
