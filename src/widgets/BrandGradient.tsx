import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { brandGradientColors, palette } from './palette';

const colors = brandGradientColors;
// Eight stops spread evenly from the left edge to the right edge.
const locations = colors.map((_, i) => i / (colors.length - 1)) as unknown as readonly [
  number,
  number,
  ...number[],
];
const start = { x: 0, y: 0.5 };
const end = { x: 1, y: 0.5 };

type RuleProps = {
  /** 1 under headings, 3 under the city headers of the favourites list. */
  height?: 1 | 3;
  style?: StyleProp<ViewStyle>;
};

/** The brand gradient as a thin horizontal rule. */
export function BrandGradient({ height = 1, style }: RuleProps) {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={start}
      end={end}
      style={[{ height, alignSelf: 'stretch' }, style]}
    />
  );
}

type FrameProps = {
  children?: ReactNode;
  /** Layout of the frame itself (margins, width). */
  style?: StyleProp<ViewStyle>;
  /** Layout of the white area that holds the children. */
  innerStyle?: StyleProp<ViewStyle>;
  /** The field inside has the focus: the gradient border thickens to show it. */
  focused?: boolean;
};

/** The brand gradient as the border of an input field: a white area inset by 1. */
export function BrandGradientFrame({ children, style, innerStyle, focused }: FrameProps) {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={start}
      end={end}
      style={[frameStyles.frame, focused && frameStyles.focused, style]}
    >
      <View style={[frameStyles.inner, innerStyle]}>{children}</View>
    </LinearGradient>
  );
}

const frameStyles = StyleSheet.create({
  frame: {
    height: 44,
    padding: 1,
  },
  // the field's focus, in place of the browser's ring that would hide the gradient
  focused: { padding: 3 },
  inner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
});
