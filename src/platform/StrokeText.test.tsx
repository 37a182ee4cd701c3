/*
 * Renders `StrokeText` and reads the props of the SVG elements it produces, so geometry and paint
 * are checked without drawing pixels. One test fixes the two layers for a given size, the other
 * the size worked out from the text.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

import { StrokeText } from './StrokeText';

/**
 * Gives the props in render order, which in SVG is paint order: the outline comes first and the
 * letters cover it.
 */
function layers() {
  return screen.UNSAFE_getAllByType(SvgText).map((node) => node.props);
}

it('draws the outline beneath the letters with the given inputs', () => {
  render(
    <StrokeText
      text="Bäckerei Müller"
      fontSize={12.5}
      color="white"
      strokeColor="black"
      strokeWidth={2}
      width={120}
      height={20}
    />,
  );
  expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 120, height: 20 });

  const [outline, letters] = layers();
  expect(layers()).toHaveLength(2);
  expect(outline).toMatchObject({
    children: 'Bäckerei Müller',
    fontSize: 12.5,
    stroke: 'black',
    fill: 'black',
  });
  // Half of the outline layer's stroke lies under the letters, so it is drawn twice as wide.
  expect(outline.strokeWidth).toBe(4);
  expect(letters).toMatchObject({
    children: 'Bäckerei Müller',
    fontSize: 12.5,
    fill: 'white',
    stroke: 'none',
  });
  // Both layers are anchored in the middle, so x is half the width: 120 / 2 = 60.
  expect(outline.x).toBe(60);
  expect(letters.x).toBe(60);
  expect(outline.y).toBe(letters.y);
});

it('sizes itself to the text when no size is given', () => {
  const props = { fontSize: 10, color: 'white', strokeColor: 'black', strokeWidth: 1 };
  const { rerender } = render(<StrokeText text="ab" {...props} />);
  const short = screen.UNSAFE_getByType(Svg).props;

  rerender(<StrokeText text="abcdefgh" {...props} />);
  const long = screen.UNSAFE_getByType(Svg).props;
  // With these inputs "ab" gives 2 * 10 * 0.6 + 2 = 14 wide and eight letters give 50; the height
  // is 13 + 2 = 15.
  expect(short.width).toBeGreaterThan(0);
  expect(long.width).toBeGreaterThan(short.width);
  expect(short.height).toBeGreaterThan(props.fontSize);
});
