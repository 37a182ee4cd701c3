/*
 * Checks the gradient by the colours it would paint, not by the exact props it passes. The props
 * given to LinearGradient are read from the rendered tree, and a small model of a linear gradient
 * computes the colour at chosen points from them. Rule and frame share the colour tests; size,
 * caller styles and the white inner area are tested for each on its own.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { BrandGradient, BrandGradientFrame } from './BrandGradient';
import { brandGradientColors, palette } from './palette';

interface GradientProps {
  colors: readonly string[];
  locations?: readonly number[] | null;
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

/**
 * Gives [red, green, blue] as 0 to 255. Three digits are doubled first, so "#fff" becomes "ffffff"
 * and then [255, 255, 255]; digits after the sixth are dropped.
 */
const rgb = (hex: string) => {
  const value = hex.replace('#', '');
  const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
};

/**
 * The colour a linear gradient paints at point (x, y) of its box (0..1 each way), as the native
 * views draw it: stops without locations are spread evenly, start and end default to top and
 * bottom, and the colour is held before the first and after the last stop.
 */
function colourAt(props: GradientProps, x: number, y: number): number[] {
  const { colors } = props;
  const locations = props.locations ?? colors.map((_, i) => i / (colors.length - 1));
  const start = props.start ?? { x: 0.5, y: 0 };
  const end = props.end ?? { x: 0.5, y: 1 };
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // Projects the point onto the line from start to end: 0 at start, 1 at end. With start (0, 0.5)
  // and end (1, 0.5), dx is 1 and dy is 0, so t equals x and the height drops out.
  const t = ((x - start.x) * dx + (y - start.y) * dy) / (dx * dx + dy * dy);
  if (t <= locations[0]) return rgb(colors[0]);
  for (let i = 1; i < colors.length; i++) {
    if (t <= locations[i]) {
      // Here t lies above the previous stop and at or below this one, so the divisor is above
      // zero. With eight even stops, t = 0.5 falls between 3/7 and 4/7 and gives a share of one
      // half.
      const share = (t - locations[i - 1]) / (locations[i] - locations[i - 1]);
      const [from, to] = [rgb(colors[i - 1]), rgb(colors[i])];
      return from.map((c, k) => Math.round(c + (to[k] - c) * share));
    }
  }
  return rgb(colors[colors.length - 1]);
}

/**
 * Flattening merges the style array with later entries winning, so the tests see the values that
 * take effect.
 */
function drawn() {
  const props = screen.UNSAFE_getByType(LinearGradient).props as GradientProps & {
    style: StyleProp<ViewStyle>;
  };
  return { ...props, style: StyleSheet.flatten(props.style) };
}

/**
 * One x per brand colour, from 0 to 1. At these points the model must return the pure stop colour,
 * with no mixing.
 */
const EDGES = brandGradientColors.map((_, i) => i / (brandGradientColors.length - 1));

describe.each([
  ['the rule', () => render(<BrandGradient />)],
  [
    'the frame',
    () =>
      render(
        <BrandGradientFrame>
          <Text>field</Text>
        </BrandGradientFrame>,
      ),
  ],
])('%s', (_, draw) => {
  it('shows the brand colours in order from the left edge to the right edge', () => {
    draw();
    const gradient = drawn();
    expect(EDGES.map((x) => colourAt(gradient, x, 0.5))).toEqual(brandGradientColors.map(rgb));
  });

  it('runs across, not down: every height of a column has one colour', () => {
    draw();
    const gradient = drawn();
    // 0.3, 0.5 and 0.9 fall between stops, so mixed colours are compared at top and bottom too.
    for (const x of [0, 0.3, 0.5, 0.9]) {
      expect(colourAt(gradient, x, 0)).toEqual(colourAt(gradient, x, 1));
    }
  });
});

describe('the rule', () => {
  it.each([
    [undefined, 1],
    [1, 1],
    [3, 3],
  ] as const)('with height %s is %s high', (height, expected) => {
    render(<BrandGradient height={height} />);
    expect(drawn().style.height).toBe(expected);
  });

  it('spans the width of its container, also with a style of the caller', () => {
    render(<BrandGradient style={{ marginTop: 4 }} />);
    const { style } = drawn();
    expect(style.alignSelf === 'stretch' || style.width === '100%').toBe(true);
    expect(style).toMatchObject({ marginTop: 4, height: 1 });
  });
});

describe('the frame', () => {
  it('shows its child on white, inset by 1 so the gradient stays a border, 44 high', () => {
    render(
      <BrandGradientFrame style={{ marginHorizontal: 8 }}>
        <Text>field</Text>
      </BrandGradientFrame>,
    );
    // No focus is passed, so the padding stays 1; the focused style would raise it to 3.
    expect(drawn().style).toMatchObject({ height: 44, padding: 1, marginHorizontal: 8 });
    // Two steps up from the text reach the inner View. An element added between them changes that
    // count.
    const inner = screen.getByText('field').parent!.parent!;
    expect(StyleSheet.flatten(inner.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: palette.white,
    });
  });
});
