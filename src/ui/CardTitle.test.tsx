import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CardTitle, fittingSize } from './CardTitle';

describe('a card title', () => {
  it('a long one shrinks itself between its two sizes, with nothing laid out off-screen', () => {
    const text = 'سورة البقرة من الآية الأولى إلى الآية الخامسة والعشرين';
    render(<CardTitle text={text} size={26} minSize={18} width={200} testID="title" />);
    const line = screen.getByTestId('title');
    expect(line.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 18 / 26,
    });
    // One text only: no copy of it is drawn to be measured.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByProps({ onLayout: expect.any(Function) })).toHaveLength(0);
  });

  it('a short one keeps its size and does not shrink', () => {
    render(<CardTitle text="یەکەم" size={26} minSize={18} width={200} testID="title" />);
    expect(screen.getByTestId('title').props.adjustsFontSizeToFit).toBeUndefined();
  });

  it.each([
    [26, 18, null, 200, 26],
    [26, 18, 150, 200, 26],
    [26, 18, 260, 200, 20],
    [26, 18, 1000, 200, 18],
  ])('from %i (at least %i), %p wide in %i: %i', (size, min, natural, width, shown) => {
    expect(fittingSize(size, min, natural, width)).toBe(shown);
  });
});
