import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { BrandGradient, BrandGradientFrame } from './BrandGradient';

function gradient() {
  return screen.UNSAFE_getByType(LinearGradient).props;
}

const STOPS = [
  '#eb8672',
  '#ef5456',
  '#e93699',
  '#492fad',
  '#4C64FF',
  '#329BFF',
  '#17C8FF',
  '#1ef2fd',
];

it('runs left to right through the eight evenly spread stops', () => {
  render(<BrandGradient />);
  const { colors, locations, start, end } = gradient();
  expect(colors).toEqual(STOPS);
  expect(locations).toHaveLength(8);
  locations.forEach((at: number, i: number) => expect(at).toBeCloseTo(i / 7));
  expect(start.x).toBe(0);
  expect(end.x).toBe(1);
  expect(start.y).toBe(end.y);
});

it.each([
  [undefined, 1],
  [1, 1],
  [3, 3],
] as const)('a rule with height %s is %s high', (height, expected) => {
  render(<BrandGradient height={height} />);
  expect(StyleSheet.flatten(gradient().style).height).toBe(expected);
});

it('frames its child in a white area inset by 1 in a 44-high gradient', () => {
  render(
    <BrandGradientFrame>
      <Text>field</Text>
    </BrandGradientFrame>,
  );
  expect(StyleSheet.flatten(gradient().style)).toMatchObject({ height: 44, padding: 1 });
  expect(gradient().colors).toEqual(STOPS);
  const inner = screen.getByText('field').parent!.parent!;
  expect(StyleSheet.flatten(inner.props.style)).toMatchObject({ flex: 1, backgroundColor: '#fff' });
});
