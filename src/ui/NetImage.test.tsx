import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NetImage } from './NetImage';

// The picture and its placeholder stand beside the text that names them: screen readers skip them.
const HIDDEN = { includeHiddenElements: true };

describe('pictures from addresses', () => {
  it.each([
    ['https://velora.example/logo.png', true],
    ['http://127.0.0.1:8080/img/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
    ['null', false],
  ])('%s is fetched: %s', (uri, fetched) => {
    render(<NetImage uri={uri} placeholderHeight={70} />);
    expect(screen.queryByTestId('net-image', HIDDEN) !== null).toBe(fetched);
  });

  it.each(['javascript:alert(1)', 'file:///data/user/0/app/files/1.mp3', 'not an address'])(
    'never hands %s to the image cache, and shows the placeholder without a ring',
    (uri) => {
      render(<NetImage uri={uri} placeholderHeight={70} />);
      expect(screen.queryByTestId('net-image', HIDDEN)).toBeNull();
      expect(screen.getByTestId('net-image-placeholder', HIDDEN)).toBeTruthy();
      expect(screen.queryByTestId('net-image-ring', HIDDEN)).toBeNull();
    },
  );

  it('shows a ring while loading, and the placeholder alone once the picture cannot be had', async () => {
    render(<NetImage uri="https://velora.example/missing.png" placeholderHeight={70} />);
    expect(screen.getByTestId('net-image-ring', HIDDEN)).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('net-image', HIDDEN), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.getByTestId('net-image-placeholder', HIDDEN)).toBeTruthy();
    expect(screen.queryByTestId('net-image-ring', HIDDEN)).toBeNull();
  });

  it('takes the proportions of a picture that loads', async () => {
    render(
      <NetImage uri="https://velora.example/logo.png" width={200} placeholderHeight={70} testID="box" />,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('net-image', HIDDEN), 'load', {
        nativeEvent: { source: { width: 400, height: 100 } },
      });
    });
    expect(screen.queryByTestId('net-image-placeholder', HIDDEN)).toBeNull();
    expect(screen.getByTestId('box')).toHaveStyle({ width: 200, aspectRatio: 4 });
  });
});
